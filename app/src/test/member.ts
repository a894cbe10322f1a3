import type { UserInfo } from "@orvana/contract";

/** A signed-in user's profile with the given membership; other fields are plain defaults. */
export function memberProfile(vipLevel: number, vipExpireTime: number, overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    avatar: "",
    nickname: "小明",
    gender: 0,
    mobile: "13800138000",
    point: 10,
    posterPoint: 0,
    level: 0,
    vip: vipLevel > 0,
    vipLevel,
    vipExpireTime,
    posterToken: "",
    ...overrides,
  };
}
