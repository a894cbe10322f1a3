import { Type, type Static } from "typebox";

/** The only model the drawing screen offers; the server maps it to its provider. */
export const IMAGE_MODEL_ID = 57;
export const IMAGE_PROMPT_MAX_LENGTH = 10000;

/** A workflow drawing changes the person in an uploaded photo. */
export const ImageDrawType = { FATTER: 1, SLIMMER: 2 } as const;
export type ImageDrawType = (typeof ImageDrawType)[keyof typeof ImageDrawType];

/** The body of POST /ai/image/draw. */
export const ImageDrawRequest = Type.Object({
  prompt: Type.String({ minLength: 1, maxLength: IMAGE_PROMPT_MAX_LENGTH }),
  modelId: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  width: Type.Integer({ minimum: 64, maximum: 4096 }),
  height: Type.Integer({ minimum: 64, maximum: 4096 }),
});
export type ImageDrawRequest = Static<typeof ImageDrawRequest>;

/** The body of POST /ai/image/workflow/draw: the photo's address as the upload answered it. */
export const ImageWorkflowDrawRequest = Type.Object({
  drawType: Type.Union([Type.Literal(ImageDrawType.FATTER), Type.Literal(ImageDrawType.SLIMMER)]),
  imageUrl: Type.String({ minLength: 1, maxLength: 2000 }),
});
export type ImageWorkflowDrawRequest = Static<typeof ImageWorkflowDrawRequest>;

/** One drawing as its owner sees it; `picUrl` stays "" while it is drawn, `errorMessage` says why it failed. */
export const ImageRecord = Type.Object({
  id: Type.Integer(),
  prompt: Type.String(),
  picUrl: Type.String(),
  errorMessage: Type.String(),
  /** A workflow drawing: the source photo's address; "" otherwise. */
  extra: Type.String(),
  /** A job status: 1 progress, 2 success, 3 fail. */
  status: Type.Integer(),
  /** When the server removes its files, milliseconds since the epoch; 0 while there are none. */
  expireTime: Type.Integer(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
});
export type ImageRecord = Static<typeof ImageRecord>;

/** GET /ai/image/my-list-by-ids?ids=1,2,3 */
export const ImageListQuery = Type.Object({
  ids: Type.String({ pattern: "^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,49}$" }),
});
export type ImageListQuery = Static<typeof ImageListQuery>;

/** The data of a drawing's answer: the new image's id. */
export const ImageId = Type.Integer();

export const ImageRecordList = Type.Array(ImageRecord);
