/*
 * Serves poster templates and members' designs, saves designs and charges for exports. A save
 * first validates the design and its cover, then writes the design and its works entry in one
 * transaction, so the two can't drift apart. An export counts itself on the design, takes the
 * price from one of two balances and reports both, also in one transaction. Lists give out cover
 * addresses rather than picture data; the last two methods supply the pictures themselves.
 */
import { randomBytes } from "node:crypto";
import {
  AiFunctionType,
  POSTER_DESIGN_MAX_BYTES,
  ResultCode,
  WorkBizType,
  WorkStatus,
  type PageResult,
  type PosterCard,
  type PosterDesignJson,
  type PosterDesignSave,
  type PosterDocument,
  type PosterExported,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { Works } from "./works.js";
import { costOf } from "../costs.js";

const EXPORT_TITLE = "图文海报";
/**
 * Captures the media type and the base64 text. Only the two types that are keys of MAGIC can
 * match, so the lookup in parseCover finds an entry.
 */
const COVER_PATTERN = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/]+={0,2})$/;
// Pictures inside a design travel in it; the poster app never fetches anything a design names.
const PICTURE_SOURCE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * The leading bytes that a file of each type must start with.
 */
const MAGIC: Record<string, number[]> = {
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  "image/jpeg": [0xff, 0xd8, 0xff],
};
const MAX_DEPTH = 12;

export interface Page {
  pageNo: number;
  pageSize: number;
}

export interface PosterPicture {
  type: string;
  body: Buffer | string;
}

const designNotFound = () => new AppError(ResultCode.NOT_FOUND, "海报不存在或已删除");
const badDesign = (why: string) => new AppError(ResultCode.BAD_REQUEST, `海报内容无效：${why}`);

/** Walks the design: every picture source must be an inline picture, and nesting stays shallow. */
function checkDesignValues(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw badDesign("层级过深");
  if (Array.isArray(value)) {
    for (const item of value) checkDesignValues(item, depth + 1);
    return;
  }
  if (typeof value !== "object" || value === null) return;
  for (const [key, inner] of Object.entries(value)) {
    // Applies to a src key at any level, whatever object holds it; a src that is null, a number or
    // an object is refused too.
    if (key === "src" && (typeof inner !== "string" || !PICTURE_SOURCE.test(inner)))
      throw badDesign("图片只能是 PNG、JPEG 或 WebP");
    checkDesignValues(inner, depth + 1);
  }
}

/**
 * The walk comes first, so stringify only meets a design of bounded depth. The limit is in UTF-8
 * bytes, not characters: a Chinese character usually counts as three.
 */
function designText(design: PosterDesignJson): string {
  checkDesignValues(design, 0);
  const text = JSON.stringify(design);
  if (Buffer.byteLength(text) > POSTER_DESIGN_MAX_BYTES) throw badDesign("内容过大，请减少或压缩图片");
  return text;
}

function parseCover(dataUrl: string): { type: string; data: string } {
  const match = COVER_PATTERN.exec(dataUrl);
  if (!match) throw badDesign("封面须为 PNG 或 JPEG 图片");
  const [, type, data] = match;
  const bytes = Buffer.from(data, "base64");
  // The declared type must agree with the content: a JPEG labelled image/png fails at its first
  // byte. Data shorter than the signature fails as well, since a missing byte reads as undefined.
  if (!MAGIC[type].every((byte, i) => bytes[i] === byte)) throw badDesign("封面图片已损坏");
  // Returns the base64 text without its data URL prefix; designCover decodes it when the picture
  // is served.
  return { type, data };
}

export type Posters = ReturnType<typeof createPosters>;

/**
 * Official templates and members' designs. A design belongs to the member who saved it; every read and
 * change is checked against the caller. Saving a design lists it among the member's works; exporting the
 * finished poster costs the POSTER price.
 */
export function createPosters(deps: { db: Db; clock: Clock; ledger: PointsLedger; works: Works; publicUrl?: string }) {
  const { db, clock, ledger, works } = deps;
  // Beside the poster app, outside the API: the browser loads them as pictures, without the session.
  const base = `${deps.publicUrl ?? ""}/poster/covers`;
  const templateCover = (id: number) => `${base}/template/${id}`;
  // Addressed by the random cover_key, not by the design's id.
  const designCover = (key: string) => `${base}/design/${key}`;

  async function exportCost(): Promise<number> {
    return costOf(db, AiFunctionType.POSTER);
  }

  async function templateExists(id: number): Promise<boolean> {
    return Boolean(await db.selectFrom("poster_template").select("id").where("id", "=", id).executeTakeFirst());
  }

  return {
    /** The address of an official template's cover picture. */
    templateCover,

    async templatePage(page: Page): Promise<PageResult<PosterCard>> {
      // Query builders are immutable, so the count and the page can both branch from this one
      // filter.
      const shown = db.selectFrom("poster_template").where("show", "=", 1);
      // Pages count from 1: page 3 of size 10 skips 20 rows. Ordering by id after sort keeps rows
      // with equal sort values from moving between pages.
      const [count, rows] = await Promise.all([
        shown.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow(),
        shown
          .select(["id", "title"])
          .orderBy("sort")
          .orderBy("id")
          .limit(page.pageSize)
          .offset((page.pageNo - 1) * page.pageSize)
          .execute(),
      ]);
      return {
        total: Number(count.total),
        list: rows.map((row) => ({ id: row.id, title: row.title, cover: templateCover(row.id) })),
      };
    },

    async designPage(userId: number, page: Page): Promise<PageResult<PosterCard>> {
      // The same paging, limited to the caller's rows, with the latest saved first.
      const own = db.selectFrom("poster_design").where("user_id", "=", userId);
      const [count, rows] = await Promise.all([
        own.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow(),
        own
          .select(["id", "title", "cover_key"])
          .orderBy("update_time", "desc")
          .orderBy("id", "desc")
          .limit(page.pageSize)
          .offset((page.pageNo - 1) * page.pageSize)
          .execute(),
      ]);
      // Number() is there because a driver may hand a count back as a string or bigint.
      return {
        total: Number(count.total),
        list: rows.map((row) => ({ id: row.id, title: row.title, cover: designCover(row.cover_key) })),
      };
    },

    async template(id: number): Promise<PosterDocument> {
      const row = await db.selectFrom("poster_template").selectAll().where("id", "=", id).executeTakeFirst();
      if (!row) throw new AppError(ResultCode.NOT_FOUND, "海报模板不存在");
      return {
        id: row.id,
        title: row.title,
        width: row.width,
        height: row.height,
        design: JSON.parse(row.design) as PosterDesignJson,
        templateId: null,
        exportCost: await exportCost(),
      };
    },

    async design(userId: number, id: number): Promise<PosterDocument> {
      const row = await db
        .selectFrom("poster_design")
        .select(["id", "title", "width", "height", "design", "template_id"])
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      // A missing design and another member's get the same answer, so the caller can't tell them
      // apart.
      if (!row) throw designNotFound();
      return {
        id: row.id,
        title: row.title,
        width: row.width,
        height: row.height,
        design: JSON.parse(row.design) as PosterDesignJson,
        templateId: row.template_id,
        exportCost: await exportCost(),
      };
    },

    /** A new design, listed among the works, or a new version of the caller's own; answers its id. */
    async save(userId: number, body: PosterDesignSave): Promise<number> {
      // Both checks throw before the database is touched, so a refused save leaves nothing behind.
      const design = designText(body.design);
      const cover = parseCover(body.cover);
      const now = clock.now();
      // The columns that both a new design and a new version write. cover_key is not among them,
      // so a design's cover address stays the same across saves. A title of only spaces falls back
      // to EXPORT_TITLE.
      const fields = {
        title: body.title.trim() || EXPORT_TITLE,
        width: body.width,
        height: body.height,
        design,
        cover_type: cover.type,
        cover_data: cover.data,
        update_time: now,
      };
      if (body.id !== undefined) {
        const { id } = body;
        return db.transaction().execute(async (trx) => {
          const updated = await trx
            .updateTable("poster_design")
            .set(fields)
            .where("id", "=", id)
            .where("user_id", "=", userId)
            .executeTakeFirst();
          // The count is a bigint, hence 1n. No row matches when the id is unknown or belongs to
          // someone else; throwing here also keeps the works entry below untouched, which is
          // updated without an owner check.
          if (updated.numUpdatedRows !== 1n) throw designNotFound();
          await works.updateStatus(trx, WorkBizType.POSTER, id, WorkStatus.DONE, fields.title);
          return id;
        });
      }
      // An unknown template doesn't block the save; the design is stored with no template.
      const templateId = body.templateId && (await templateExists(body.templateId)) ? body.templateId : null;
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto("poster_design")
          .values({
            ...fields,
            user_id: userId,
            template_id: templateId,
            cover_key: randomBytes(18).toString("base64url"),
            create_time: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Must follow the insert, because the entry points at the design by the id just returned.
        await works.createWork(trx, {
          userId,
          bizType: WorkBizType.POSTER,
          bizId: row.id,
          title: fields.title,
          status: WorkStatus.DONE,
        });
        return row.id;
      });
    },

    /**
     * Charges one export of the caller's own design: in poster points while they cover the price, so the
     * plans' poster points are spent first, else in points through the ledger.
     */
    async exportDesign(userId: number, id: number): Promise<PosterExported> {
      const price = await exportCost();
      return db.transaction().execute(async (trx) => {
        // Counting the export doubles as the ownership check. If a later step throws, the
        // transaction rolls the count back.
        const design = await trx
          .updateTable("poster_design")
          .set((eb) => ({ export_count: eb("export_count", "+", 1) }))
          .where("id", "=", id)
          .where("user_id", "=", userId)
          .returning("title")
          .executeTakeFirst();
        if (!design) throw designNotFound();
        // Check and deduction are one statement, so concurrent exports can't take the balance
        // below zero. The price is never split: at price 5, a poster balance of 7 drops to 2 and
        // cost is 0, while a balance of 3 stays at 3 and the ledger charges all 5. A price of 0
        // skips both.
        const fromPosterPoints =
          price > 0 &&
          (await trx
            .updateTable("member_user")
            .set((eb) => ({ poster_point: eb("poster_point", "-", price) }))
            .where("id", "=", userId)
            .where("poster_point", ">=", price)
            .returning("id")
            .executeTakeFirst()) !== undefined;
        const cost = price > 0 && !fromPosterPoints ? price : 0;
        if (cost > 0) await ledger.charge(trx, userId, cost, { title: EXPORT_TITLE, description: design.title });
        // Read after the charge and inside the same transaction, so the balances returned already
        // reflect this export.
        const member = await trx
          .selectFrom("member_user")
          .select(["point", "poster_point"])
          .where("id", "=", userId)
          .executeTakeFirstOrThrow();
        return {
          cost,
          balance: member.point,
          posterCost: fromPosterPoints ? price : 0,
          posterBalance: member.poster_point,
        };
      });
    },

    async templatePreview(id: number): Promise<PosterPicture | undefined> {
      const row = await db.selectFrom("poster_template").select("preview_svg").where("id", "=", id).executeTakeFirst();
      return row && { type: "image/svg+xml; charset=utf-8", body: row.preview_svg };
    },

    async designCover(key: string): Promise<PosterPicture | undefined> {
      const row = await db
        .selectFrom("poster_design")
        .select(["cover_type", "cover_data"])
        .where("cover_key", "=", key)
        .executeTakeFirst();
      // Turns the stored base64 text back into the picture's bytes; an unknown key gives
      // undefined.
      return row && { type: row.cover_type, body: Buffer.from(row.cover_data, "base64") };
    },
  };
}
