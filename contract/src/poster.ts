import { Type, type Static } from "typebox";
import { PageResultOf } from "./api-result.js";
import { QueryInteger, RowId } from "./query.js";

/** One entry of the poster lists; official templates and the user's designs share the shape. */
export const PosterCard = Type.Object({
  id: Type.Integer(),
  /** Address of the cover picture. */
  cover: Type.String(),
  title: Type.String(),
});
export type PosterCard = Static<typeof PosterCard>;

export const PosterListQuery = Type.Object({
  pageNo: QueryInteger({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: QueryInteger({ minimum: 1, maximum: 100, default: 10 }),
});
export type PosterListQuery = Static<typeof PosterListQuery>;

/** A page of poster cards: templates, or the member's designs. */
// Marked pure so that a client build which never reads it leaves it out.
export const PosterCardPage = /* @__PURE__ */ PageResultOf(PosterCard);

export const PosterIdQuery = Type.Object({ id: RowId });
export type PosterIdQuery = Static<typeof PosterIdQuery>;

export const POSTER_TITLE_MAX_LENGTH = 40;
/** Side of the design canvas in pixels, both ways. */
export const POSTER_SIDE_MIN = 100;
export const POSTER_SIDE_MAX = 4000;
/** Objects one design may hold. */
export const POSTER_OBJECTS_MAX = 300;
/** The saved design's JSON text, pictures inside it included. */
export const POSTER_DESIGN_MAX_BYTES = 6 * 1024 * 1024;
/** The cover picture, as its data URL. */
export const POSTER_COVER_MAX_LENGTH = 400_000;

const Side = Type.Integer({ minimum: POSTER_SIDE_MIN, maximum: POSTER_SIDE_MAX });

/**
 * A canvas design as the poster app's drawing library serialises it: its objects, each with a `type`, and
 * the background. Other fields pass through unread.
 */
export const PosterDesignJson = Type.Object(
  {
    objects: Type.Array(
      Type.Object({ type: Type.String({ minLength: 1, maxLength: 40 }) }, { additionalProperties: true }),
      { maxItems: POSTER_OBJECTS_MAX },
    ),
  },
  { additionalProperties: true },
);
export type PosterDesignJson = Static<typeof PosterDesignJson>;

/** What the poster app opens: an official template or one of the user's designs. */
export const PosterDocument = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  design: PosterDesignJson,
  /** The template a design started from; null for a template itself or when it is gone. */
  templateId: Type.Union([Type.Integer(), Type.Null()]),
  /** Points one export costs. */
  exportCost: Type.Integer({ minimum: 0 }),
});
export type PosterDocument = Static<typeof PosterDocument>;

/** POST /muse/poster/design/save: a new design (no id) or a new version of one's own. */
export const PosterDesignSave = Type.Object({
  id: Type.Optional(RowId),
  templateId: Type.Optional(Type.Union([RowId, Type.Null()])),
  title: Type.String({ minLength: 1, maxLength: POSTER_TITLE_MAX_LENGTH }),
  width: Side,
  height: Side,
  design: PosterDesignJson,
  /** A small picture of the design: a PNG or JPEG data URL. */
  cover: Type.String({ minLength: 1, maxLength: POSTER_COVER_MAX_LENGTH }),
});
export type PosterDesignSave = Static<typeof PosterDesignSave>;

export const PosterDesignSaved = Type.Object({ id: Type.Integer() });
export type PosterDesignSaved = Static<typeof PosterDesignSaved>;

export const PosterExportRequest = Type.Object({ id: RowId });
export type PosterExportRequest = Static<typeof PosterExportRequest>;

/** An export is paid in poster points while they cover its price, else in points. */
export const PosterExported = Type.Object({
  /** Points this export cost; 0 when poster points paid it. */
  cost: Type.Integer({ minimum: 0 }),
  /** The points balance after it. */
  balance: Type.Integer({ minimum: 0 }),
  /** Poster points this export cost. */
  posterCost: Type.Integer({ minimum: 0 }),
  /** The poster points left after it. */
  posterBalance: Type.Integer({ minimum: 0 }),
});
export type PosterExported = Static<typeof PosterExported>;

export const PosterPreviewParams = Type.Object({ id: RowId });
export const PosterCoverParams = Type.Object({ key: Type.String({ pattern: "^[A-Za-z0-9_-]{16,64}$" }) });

/** What the poster app posts to the app when a poster is finished: the picture as a base64 data URL. */
export interface PosterMessage {
  image: string;
}
