/*
 * Schemas for what the console shows and edits in the catalogue: writing options, writing and
 * image templates, and poster templates. Row schemas describe what is answered, input schemas put
 * limits on what an operator sends, and update schemas add the row's id to those editable fields.
 * Each schema shares its name with the static type derived from it, so the run-time check and the
 * compile-time type change together.
 */
import { Type, type Static } from "typebox";
import { WriteOptionKind } from "../writing-catalog.js";

/**
 * The accepted values are read from WriteOptionKind itself, so a kind added there is accepted here
 * too; Unsafe only sets the static type.
 */
const KindName = Type.Unsafe<WriteOptionKind>(Type.Enum(Object.values(WriteOptionKind)));

/** A writing option (format, tone, language, length). */
export const AdminWriteOption = Type.Object({
  id: Type.Integer(),
  kind: KindName,
  groupId: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  description: Type.String(),
  vipLevel: Type.Integer(),
  show: Type.Boolean(),
  sort: Type.Integer(),
});
export type AdminWriteOption = Static<typeof AdminWriteOption>;

/**
 * `kind` is required, so options are listed one kind at a time.
 */
export const AdminWriteOptionQuery = Type.Object({ kind: KindName });
export type AdminWriteOptionQuery = Static<typeof AdminWriteOptionQuery>;

export const AdminWriteOptionInput = Type.Object({
  kind: KindName,
  name: Type.String({ minLength: 1, maxLength: 30 }),
  description: Type.String({ maxLength: 200 }),
  vipLevel: Type.Integer({ minimum: 0, maximum: 2 }),
});
export type AdminWriteOptionInput = Static<typeof AdminWriteOptionInput>;

/**
 * Declares no `kind`, so moving an option to another kind is not part of an update. The limits are
 * taken from the input schema, which keeps creating and editing equally strict.
 */
export const AdminWriteOptionUpdate = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  name: AdminWriteOptionInput.properties.name,
  description: AdminWriteOptionInput.properties.description,
  vipLevel: AdminWriteOptionInput.properties.vipLevel,
});
export type AdminWriteOptionUpdate = Static<typeof AdminWriteOptionUpdate>;

/** A writing or image template, as the console lists and edits it. */
export const AdminTemplateInput = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 40 }),
  description: Type.String({ maxLength: 200 }),
  prompt: Type.String({ maxLength: 4000 }),
  vipLevel: Type.Integer({ minimum: 0, maximum: 2 }),
});
export type AdminTemplateInput = Static<typeof AdminTemplateInput>;

/**
 * Spreading the input fields brings their limits along: a row whose `prompt` exceeds 4000
 * characters does not match this schema either.
 */
export const AdminTemplate = Type.Object({
  id: Type.Integer(),
  groupId: Type.Union([Type.Integer(), Type.Null()]),
  groupName: Type.String(),
  ...AdminTemplateInput.properties,
  show: Type.Boolean(),
  sort: Type.Integer(),
});
export type AdminTemplate = Static<typeof AdminTemplate>;

export const AdminTemplateUpdate = Type.Object({ id: Type.Integer({ minimum: 1 }), ...AdminTemplateInput.properties });
export type AdminTemplateUpdate = Static<typeof AdminTemplateUpdate>;

/** An official poster template; its design is made in the poster app, the console enables and orders it. */
export const AdminPosterTemplate = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  /** Address of the cover picture. */
  cover: Type.String(),
  show: Type.Boolean(),
  sort: Type.Integer(),
});
export type AdminPosterTemplate = Static<typeof AdminPosterTemplate>;
