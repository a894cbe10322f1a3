export interface AuthForm {
  mobile: string;
  password: string;
}

/** What login and register answer with; the client captures the tokens from it. */
export interface AuthTokens {
  userId: number;
  accessToken: string;
  refreshToken: string;
  posterToken: string;
  /** Access token expiry, milliseconds since the epoch. */
  expiresTime: number;
}

export interface UserInfo {
  id: number;
  avatar: string;
  nickname: string;
  gender: number;
  mobile: string;
  point: number;
  level: number;
  vip: boolean;
  vipLevel: number;
  /** Milliseconds since the epoch; 0 = none. */
  vipExpireTime: number;
  posterToken: string;
}

export interface UserWallet {
  /** In fen. */
  balance: number;
}

export interface OrderCount {
  allCount: number;
  unpaidCount: number;
  undeliveredCount: number;
  deliveredCount: number;
  uncommentedCount: number;
  afterSaleCount: number;
}

/** A fresh set of zero counts. */
export function emptyOrderCount(): OrderCount {
  return {
    allCount: 0,
    unpaidCount: 0,
    undeliveredCount: 0,
    deliveredCount: 0,
    uncommentedCount: 0,
    afterSaleCount: 0,
  };
}

export interface BrokerageBindRequest {
  bindUserId: number;
}

export interface PointRecord {
  id: number;
  title: string;
  description: string;
  /** Milliseconds since the epoch. */
  createTime: number;
  /** Positive = received, zero or negative = spent. */
  point: number;
}

export interface PointRecordQuery {
  pageNo: number;
  pageSize: number;
  /** "true" income only, "false" spending only, absent = all. */
  addStatus?: "true" | "false";
  /** "YYYY-MM-DD HH:mm:ss", first and last moment of the range. */
  "createTime[0]"?: string;
  "createTime[1]"?: string;
}
