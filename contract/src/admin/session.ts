import { Type, type Static } from "typebox";
import { ADMIN_NAME_PATTERN, AdminRole, EpochMs } from "./common.js";

export const AdminLoginForm = Type.Object({
  name: Type.String({ pattern: ADMIN_NAME_PATTERN }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
export type AdminLoginForm = Static<typeof AdminLoginForm>;

/** The signed-in operator. */
export const AdminAccount = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: AdminRole,
});
export type AdminAccount = Static<typeof AdminAccount>;

/** The answer of signing in: a bearer token for `Authorization: Bearer ...` on every admin call. */
export const AdminSession = Type.Object({
  token: Type.String(),
  expiresTime: EpochMs,
  admin: AdminAccount,
});
export type AdminSession = Static<typeof AdminSession>;
