/** Kinds of stored works; the values are the server's. */
export const WorkBizType = {
  MATERIAL_PARSE: 50,
  VIDEO_TO_MP3: 80,
  POSTER: 90,
  WORD_DETECTION: 100,
} as const;
export type WorkBizType = (typeof WorkBizType)[keyof typeof WorkBizType];

export const WorkStatus = { IN_PROGRESS: 1, DONE: 2, FAILED: 3 } as const;
export type WorkStatus = (typeof WorkStatus)[keyof typeof WorkStatus];

export interface UserWork {
  id: number;
  bizType: number;
  bizId: number;
  title: string;
  /** Milliseconds since the epoch. */
  createTime: number;
  status: number;
}
