import { Type, type Static } from "typebox";

/** Integer codes of the AI functions; they key the cost table. */
export const AiFunctionType = {
  AI_CHAT: 1000,
  AI_WRITE: 1100,
  AI_REPLY: 1110,
  AI_REWRITE: 1120,
  AI_DRAW_IMAGE: 1200,
  AI_DRAW_SLIMMING_IMAGE: 1300,
  AI_HUMAN: 1400,
  PARSE_URL: 1500,
  CONVERT_VIDEO_TO_MP3: 1600,
  SPEECH_RECOGNITION: 1700,
  AUDIT_TEXT_DOUYIN: 1800,
  AUDIT_TEXT_XHS: 1900,
  POSTER: 2000,
} as const;
export type AiFunctionType = (typeof AiFunctionType)[keyof typeof AiFunctionType];

export const VipLevel = { NONE: 0, PLATINUM: 1, GOLD: 2 } as const;
export type VipLevel = (typeof VipLevel)[keyof typeof VipLevel];

export function getVipName(level: number): string {
  if (level === VipLevel.PLATINUM) return "白金VIP";
  if (level === VipLevel.GOLD) return "黄金VIP";
  return "VIP";
}

/** The price in points of one AI function. */
export const CostEntry = Type.Object({
  /** An AiFunctionType. */
  type: Type.Integer(),
  cost: Type.Integer({ minimum: 0 }),
});
export type CostEntry = Static<typeof CostEntry>;
