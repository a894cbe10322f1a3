import { Type, type Static } from "typebox";

/** The four option lists of the writing screen, each served at `/muse/write/{kind}/list`. */
export const WriteOptionKind = {
  FORMAT: "format",
  TONE: "tone",
  LANGUAGE: "language",
  LENGTH: "length",
} as const;
export type WriteOptionKind = (typeof WriteOptionKind)[keyof typeof WriteOptionKind];

/** How a writing template treats the four options: ADJUSTABLE leaves them to the user, FIXED imposes its own. */
export const WriteTemplateType = { ADJUSTABLE: 0, FIXED: 1 } as const;
export type WriteTemplateType = (typeof WriteTemplateType)[keyof typeof WriteTemplateType];

/** Least VipLevel needed; 0 = free. */
const NeededVipLevel = Type.Integer({ minimum: 0 });

export const WriteOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  /** Present on grouped entries (styles and tones). */
  groupName: Type.Optional(Type.String()),
  vipLevel: NeededVipLevel,
});
export type WriteOption = Static<typeof WriteOption>;

export const WriteOptionList = Type.Array(WriteOption);
export type WriteOptionList = Static<typeof WriteOptionList>;

export const WriteTemplate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  /** "" when the template has no category. */
  groupName: Type.String(),
  vipLevel: NeededVipLevel,
  /** A WriteTemplateType. */
  type: Type.Integer(),
  /** Option ids the template presets; 0 = none. */
  format: Type.Integer(),
  tone: Type.Integer(),
  language: Type.Integer(),
  length: Type.Integer(),
  formatName: Type.String(),
  toneName: Type.String(),
  /** The instruction the template gives the model. */
  prompt: Type.String(),
  /** The request text the writing screen is filled with. */
  content: Type.String(),
  hint: Type.String(),
});
export type WriteTemplate = Static<typeof WriteTemplate>;

export const WriteTemplateList = Type.Array(WriteTemplate);
export type WriteTemplateList = Static<typeof WriteTemplateList>;

export const ImageTemplate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  groupName: Type.String(),
  vipLevel: NeededVipLevel,
  /** The picture description the image screen is filled with. */
  prompt: Type.String(),
});
export type ImageTemplate = Static<typeof ImageTemplate>;

export const ImageTemplateList = Type.Array(ImageTemplate);
export type ImageTemplateList = Static<typeof ImageTemplateList>;

/** Refusals when a generation names options or a template it may not use. */
export const WritingCatalogCode = {
  UNKNOWN_CHOICE: 1040001000,
  VIP_REQUIRED: 1040001001,
} as const;
