import { Type, type Static, type TProperties, type TSchema } from "typebox";
import { QueryInteger, RowId } from "../query.js";

/** Where the console's API lives; no member, poster or refresh token opens it. */
export const ADMIN_API_PREFIX = "/admin-api";
/** Where the console's web app is served. */
export const ADMIN_APP_PATH = "/admin/";

/** `admin` may change everything; `viewer` only reads. */
export const AdminRole = Type.Union([Type.Literal("admin"), Type.Literal("viewer")]);
export type AdminRole = Static<typeof AdminRole>;

export const ADMIN_NAME_PATTERN = "^[A-Za-z0-9_.-]{2,32}$";
export const ADMIN_PASSWORD_MIN_LENGTH = 10;

export const SortOrder = Type.Union([Type.Literal("asc"), Type.Literal("desc")]);
export type SortOrder = Static<typeof SortOrder>;

export const ADMIN_PAGE_SIZE_MAX = 100;
export const ADMIN_KEYWORD_MAX_LENGTH = 64;

/**
 * The paging, search and sort fields every admin list takes. `sortField` is one of the list's own
 * whitelist (the schema names them), so no other column can be asked for.
 */
export function AdminPageQuery<
  const Fields extends readonly string[],
  Extra extends TProperties = Record<never, never>,
>(sortFields: Fields, extra: Extra = {} as Extra) {
  return Type.Object({
    pageNo: QueryInteger({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: QueryInteger({ minimum: 1, maximum: ADMIN_PAGE_SIZE_MAX, default: 20 }),
    keyword: Type.Optional(Type.String({ maxLength: ADMIN_KEYWORD_MAX_LENGTH })),
    sortField: Type.Optional(Type.Unsafe<Fields[number]>(Type.Enum(sortFields))),
    sortOrder: Type.Optional(SortOrder),
    ...extra,
  });
}

/** A page of a list: its rows and how many rows the whole filtered list holds. */
export function AdminPageOf<Item extends TSchema>(item: Item) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) });
}

export const AdminIdQuery = Type.Object({ id: RowId });
export type AdminIdQuery = Static<typeof AdminIdQuery>;

export const AdminIdBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type AdminIdBody = Static<typeof AdminIdBody>;

/** A new order of a whole list: every id of the list, first shown first. */
export const AdminOrderBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 1000, uniqueItems: true }),
});
export type AdminOrderBody = Static<typeof AdminOrderBody>;

/** Shows or hides (enables or disables) one row. */
export const AdminShowBody = Type.Object({ id: Type.Integer({ minimum: 1 }), show: Type.Boolean() });
export type AdminShowBody = Static<typeof AdminShowBody>;

/** Milliseconds since the epoch. */
export const EpochMs = Type.Integer({ minimum: 0 });
/** A time range bound in a query: milliseconds since the epoch, as decimal digits. */
export const EpochMsQuery = QueryInteger({ maximum: 8_640_000_000_000_000 });
