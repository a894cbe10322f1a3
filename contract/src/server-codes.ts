/** Failure codes of the server's own rules, beside the general ones in ResultCode. */
export const ServerCode = {
  MOBILE_TAKEN: 1004001000,
  BAD_CREDENTIALS: 1004003000,
  LOGIN_LOCKED: 1004003001,
  /** The operator refused this member sign-in. */
  ACCOUNT_DISABLED: 1004003002,
  POINTS_NOT_ENOUGH: 1004008000,
} as const;
