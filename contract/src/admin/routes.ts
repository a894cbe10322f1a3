/*
 * Holds the admin API as one table, keyed by area and then by route name, where an entry joins a
 * method and path to its access rule and its schemas. The schemas come from the neighbouring
 * modules, and listRoutes fills in the four entries that sortable lists share. The table is read
 * in two ways: AdminCall turns an entry into request and answer types at compile time, and
 * allAdminRoutes flattens the table into a list at run time. A route added to the table reaches
 * both without a second edit.
 */
import { Type, type Static, type TSchema } from "typebox";
import { Confirmation } from "../api-result.js";
import { AdminAuditEntry, AdminAuditQuery } from "./audit-log.js";
import {
  AdminPosterTemplate,
  AdminTemplate,
  AdminTemplateInput,
  AdminTemplateUpdate,
  AdminWriteOption,
  AdminWriteOptionInput,
  AdminWriteOptionQuery,
  AdminWriteOptionUpdate,
} from "./catalog.js";
import { AdminIdBody, AdminIdQuery, AdminOrderBody, AdminPageOf, AdminShowBody } from "./common.js";
import {
  AdminNotice,
  AdminNoticeInput,
  AdminNoticeListQuery,
  AdminNoticeUpdate,
  AdminTool,
  AdminToolInput,
  AdminToolUpdate,
  AdminUploadedPicture,
} from "./home.js";
import { AdminJob, AdminJobKindCount, AdminJobQuery } from "./jobs.js";
import {
  AdminMember,
  AdminMemberPointsQuery,
  AdminMemberQuery,
  AdminMembershipChange,
  AdminPointRecord,
  AdminPointsChange,
  AdminSignInChange,
} from "./members.js";
import { AdminOrder, AdminOrderDetail, AdminOrderQuery } from "./orders.js";
import { AdminOverview } from "./overview.js";
import {
  AdminPointsPackage,
  AdminPointsPackageInput,
  AdminPointsPackageUpdate,
  AdminPrice,
  AdminVipPlan,
  AdminVipPlanInput,
  AdminVipPlanUpdate,
} from "./pricing.js";
import { AdminAccount, AdminLoginForm, AdminSession } from "./session.js";
import {
  AdminWord,
  AdminWordList,
  AdminWordQuery,
  AdminWordsChange,
  AdminWordsImport,
  AdminWordsResult,
} from "./words.js";

/**
 * Who may call a route: `public` needs no session (signing in only); `read` any admin session;
 * `change` an `admin` session — a viewer is refused, and the change is written to the audit log.
 */
export type AdminAccess = "public" | "read" | "change";

/**
 * Widening this union is needed before a route can use another verb, since the table is checked
 * against AdminRouteSpec.
 */
export type AdminMethod = "GET" | "POST" | "PUT" | "DELETE";

/**
 * One admin route: `path` follows ADMIN_API_PREFIX; `query` and `body` are the request's schemas,
 * `answer` the schema of the envelope's `data`. `multipart` routes take a form upload (field `file`).
 */
export interface AdminRouteSpec {
  method: AdminMethod;
  /**
   * Starts with a slash and leaves out the prefix: "/members/page" is reached at
   * "/admin-api/members/page".
   */
  path: string;
  /**
   * Required, so a route cannot be added without deciding who may call it.
   */
  access: AdminAccess;
  /**
   * Left out when the route reads nothing from the query string. The two DELETE routes carry their
   * row id here and have no body.
   */
  query?: TSchema;
  /**
   * Left out when there is no JSON body, as in `auth.logout`; the caller's body type is then
   * undefined.
   */
  body?: TSchema;
  /**
   * Either true or absent, never false. The picture upload sets it and has no `body` schema,
   * because the file travels as form data.
   */
  multipart?: true;
  /**
   * Required even where there is little to report: signing out and the deletes answer with
   * Confirmation.
   */
  answer: TSchema;
}

/**
 * What the order routes answer with. Unlike AdminOrderBody it sets no minimum length, so an empty
 * list matches.
 */
const IdList = Type.Array(Type.Integer());

/** The routes every sortable, hideable list has. */
function listRoutes<Area extends string, Row extends TSchema, Input extends TSchema, Update extends TSchema>(
  area: Area,
  row: Row,
  input: Input,
  update: Update,
) {
  // `as const` keeps methods, access values and paths as literal types, so the area "plans" gives
  // the path type "/plans/create". Without it `method` would widen to string and the table would
  // fail its `satisfies` check. `list` is left to the caller because some areas need a query for
  // it, and `delete` because just notices and tools have one. An area lacking one of these four
  // routes, such as poster templates without `create`, writes its entries out by hand.
  return {
    create: { method: "POST", path: `/${area}/create`, access: "change", body: input, answer: row },
    update: { method: "PUT", path: `/${area}/update`, access: "change", body: update, answer: row },
    show: { method: "PUT", path: `/${area}/show`, access: "change", body: AdminShowBody, answer: row },
    order: { method: "PUT", path: `/${area}/order`, access: "change", body: AdminOrderBody, answer: IdList },
  } as const;
}

/** Every route of the admin API, by area and name. The server registers exactly these. */
export const adminRoutes = {
  auth: {
    login: { method: "POST", path: "/auth/login", access: "public", body: AdminLoginForm, answer: AdminSession },
    logout: { method: "POST", path: "/auth/logout", access: "read", answer: Confirmation },
    me: { method: "GET", path: "/auth/me", access: "read", answer: AdminAccount },
  },
  overview: {
    get: { method: "GET", path: "/overview/get", access: "read", answer: AdminOverview },
  },
  audit: {
    page: {
      method: "GET",
      path: "/audit/page",
      access: "read",
      query: AdminAuditQuery,
      answer: AdminPageOf(AdminAuditEntry),
    },
  },
  members: {
    page: {
      method: "GET",
      path: "/members/page",
      access: "read",
      query: AdminMemberQuery,
      answer: AdminPageOf(AdminMember),
    },
    get: { method: "GET", path: "/members/get", access: "read", query: AdminIdQuery, answer: AdminMember },
    pointRecords: {
      method: "GET",
      path: "/members/point-records",
      access: "read",
      query: AdminMemberPointsQuery,
      answer: AdminPageOf(AdminPointRecord),
    },
    changePoints: {
      method: "POST",
      path: "/members/points",
      access: "change",
      body: AdminPointsChange,
      answer: AdminMember,
    },
    setMembership: {
      method: "POST",
      path: "/members/membership",
      access: "change",
      body: AdminMembershipChange,
      answer: AdminMember,
    },
    setSignIn: {
      method: "POST",
      path: "/members/sign-in",
      access: "change",
      body: AdminSignInChange,
      answer: AdminMember,
    },
  },
  orders: {
    page: {
      method: "GET",
      path: "/orders/page",
      access: "read",
      query: AdminOrderQuery,
      answer: AdminPageOf(AdminOrder),
    },
    get: { method: "GET", path: "/orders/get", access: "read", query: AdminIdQuery, answer: AdminOrderDetail },
  },
  prices: {
    list: { method: "GET", path: "/prices/list", access: "read", answer: Type.Array(AdminPrice) },
    update: { method: "PUT", path: "/prices/update", access: "change", body: AdminPrice, answer: AdminPrice },
  },
  plans: {
    list: { method: "GET", path: "/plans/list", access: "read", answer: Type.Array(AdminVipPlan) },
    ...listRoutes("plans", AdminVipPlan, AdminVipPlanInput, AdminVipPlanUpdate),
  },
  packages: {
    list: { method: "GET", path: "/packages/list", access: "read", answer: Type.Array(AdminPointsPackage) },
    ...listRoutes("packages", AdminPointsPackage, AdminPointsPackageInput, AdminPointsPackageUpdate),
  },
  /** Notices and banners (a notice's `type` tells them apart). */
  notices: {
    list: {
      method: "GET",
      path: "/notices/list",
      access: "read",
      query: AdminNoticeListQuery,
      answer: Type.Array(AdminNotice),
    },
    ...listRoutes("notices", AdminNotice, AdminNoticeInput, AdminNoticeUpdate),
    delete: { method: "DELETE", path: "/notices/delete", access: "change", query: AdminIdQuery, answer: Confirmation },
  },
  tools: {
    list: { method: "GET", path: "/tools/list", access: "read", answer: Type.Array(AdminTool) },
    ...listRoutes("tools", AdminTool, AdminToolInput, AdminToolUpdate),
    delete: { method: "DELETE", path: "/tools/delete", access: "change", query: AdminIdQuery, answer: Confirmation },
  },
  uploads: {
    picture: {
      method: "POST",
      path: "/uploads/picture",
      access: "change",
      multipart: true,
      answer: AdminUploadedPicture,
    },
  },
  writeOptions: {
    list: {
      method: "GET",
      path: "/write-options/list",
      access: "read",
      query: AdminWriteOptionQuery,
      answer: Type.Array(AdminWriteOption),
    },
    ...listRoutes("write-options", AdminWriteOption, AdminWriteOptionInput, AdminWriteOptionUpdate),
  },
  writeTemplates: {
    list: { method: "GET", path: "/write-templates/list", access: "read", answer: Type.Array(AdminTemplate) },
    update: {
      method: "PUT",
      path: "/write-templates/update",
      access: "change",
      body: AdminTemplateUpdate,
      answer: AdminTemplate,
    },
    show: {
      method: "PUT",
      path: "/write-templates/show",
      access: "change",
      body: AdminShowBody,
      answer: AdminTemplate,
    },
    order: { method: "PUT", path: "/write-templates/order", access: "change", body: AdminOrderBody, answer: IdList },
  },
  imageTemplates: {
    list: { method: "GET", path: "/image-templates/list", access: "read", answer: Type.Array(AdminTemplate) },
    ...listRoutes("image-templates", AdminTemplate, AdminTemplateInput, AdminTemplateUpdate),
  },
  posterTemplates: {
    list: { method: "GET", path: "/poster-templates/list", access: "read", answer: Type.Array(AdminPosterTemplate) },
    show: {
      method: "PUT",
      path: "/poster-templates/show",
      access: "change",
      body: AdminShowBody,
      answer: AdminPosterTemplate,
    },
    order: { method: "PUT", path: "/poster-templates/order", access: "change", body: AdminOrderBody, answer: IdList },
  },
  words: {
    lists: { method: "GET", path: "/words/lists", access: "read", answer: Type.Array(AdminWordList) },
    page: { method: "GET", path: "/words/page", access: "read", query: AdminWordQuery, answer: AdminPageOf(AdminWord) },
    add: { method: "POST", path: "/words/add", access: "change", body: AdminWordsChange, answer: AdminWordsResult },
    remove: {
      method: "POST",
      path: "/words/remove",
      access: "change",
      body: AdminWordsChange,
      answer: AdminWordsResult,
    },
    import: {
      method: "POST",
      path: "/words/import",
      access: "change",
      body: AdminWordsImport,
      answer: AdminWordsResult,
    },
  },
  jobs: {
    summary: { method: "GET", path: "/jobs/summary", access: "read", answer: Type.Array(AdminJobKindCount) },
    page: { method: "GET", path: "/jobs/page", access: "read", query: AdminJobQuery, answer: AdminPageOf(AdminJob) },
    retry: { method: "POST", path: "/jobs/retry", access: "change", body: AdminIdBody, answer: AdminJob },
  },
} as const satisfies Record<string, Record<string, AdminRouteSpec>>;

/**
 * `as const satisfies` checks the table against AdminRouteSpec but keeps the precise type of each
 * entry; a plain annotation would lose the individual schemas that AdminCall reads.
 */
export type AdminRoutes = typeof adminRoutes;
/**
 * These are the table's keys, not path segments: the area is "writeOptions" while its paths begin
 * with "/write-options".
 */
export type AdminArea = keyof AdminRoutes;

/**
 * Gives the static type of the schema under Key, or undefined when the entry has no such key. For
 * `prices.update`, "body" gives the AdminPrice type and "query" gives undefined. Pass a concrete
 * table entry: on the general AdminRouteSpec both keys are optional, which does not match the
 * required key of Record, so the result is undefined.
 */
type Maybe<Spec, Key extends string> =
  Spec extends Record<Key, infer Schema extends TSchema> ? Static<Schema> : undefined;

/** The typed request and answer of one route, for a caller: `AdminCall<AdminRoutes["members"]["page"]>`. */
export interface AdminCall<Spec extends AdminRouteSpec> {
  /**
   * Undefined for a route that declares no query schema, so a caller can tell from the type that
   * there is nothing to send.
   */
  query: Maybe<Spec, "query">;
  body: Maybe<Spec, "body">;
  /**
   * Read directly, without Maybe, because a spec must have an answer. This is the type of the
   * envelope's `data`, not of the envelope.
   */
  answer: Static<Spec["answer"]>;
}

/** Every route in one flat list, for registering and for tests that walk them all. */
export function allAdminRoutes(): { area: string; name: string; spec: AdminRouteSpec }[] {
  // Areas have different route names, so the cast gives them one common shape to iterate over.
  // Order follows the table: the first item is area "auth", name "login", and "plans" yields list,
  // create, update, show, order. The array is new on each call, but `spec` is the table's own
  // object, so changing one would change the table.
  return Object.entries(adminRoutes).flatMap(([area, routes]) =>
    Object.entries(routes as Record<string, AdminRouteSpec>).map(([name, spec]) => ({ area, name, spec })),
  );
}
