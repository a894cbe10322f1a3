import { AuditResult, AuditTextQuery, AuditTextRequest } from "../audit.js";
import { ImageTemplateList, WriteOptionList, WriteTemplateList } from "../writing-catalog.js";
import { GenerateStreamRequest, WriteRecord, WriteRecordParams, WriteStreamPiece } from "../writing.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

const writingCatalogShapes = {
  format: { answer: WriteOptionList },
  tone: { answer: WriteOptionList },
  language: { answer: WriteOptionList },
  length: { answer: WriteOptionList },
  writeTemplates: { answer: WriteTemplateList },
  imageTemplates: { answer: ImageTemplateList },
} satisfies Record<string, RouteShapes>;

/** The options and templates the writing screens and selectors offer. */
export const WritingCatalogRoutes = routeAddresses<typeof writingCatalogShapes>()({
  // One list per option kind, each named after its kind.
  format: { method: "GET", path: "/muse/write/format/list" },
  tone: { method: "GET", path: "/muse/write/tone/list" },
  language: { method: "GET", path: "/muse/write/language/list" },
  length: { method: "GET", path: "/muse/write/length/list" },
  writeTemplates: { method: "GET", path: "/muse/write/template/list" },
  imageTemplates: { method: "GET", path: "/muse/image/template/list" },
});

export const WritingCatalogServed = /* @__PURE__ */ servedRoutes(WritingCatalogRoutes, writingCatalogShapes);

const writeShapes = {
  generateStream: { body: GenerateStreamRequest, answer: WriteStreamPiece },
  get: { params: WriteRecordParams, answer: WriteRecord },
} satisfies Record<string, RouteShapes>;

/**
 * Writing and rewriting. The stream's refusal before it starts is one envelope; once it runs, each
 * event's data is an envelope of `answer`.
 */
export const WriteRoutes = routeAddresses<typeof writeShapes>()({
  generateStream: { method: "POST", path: "/ai/write/generate-stream" },
  get: { method: "GET", path: "/ai/write/get/:id" },
});

export const WriteServed = /* @__PURE__ */ servedRoutes(WriteRoutes, writeShapes);

const auditShapes = {
  checkText: { body: AuditTextRequest, answer: AuditResult },
  getText: { query: AuditTextQuery, answer: AuditResult },
} satisfies Record<string, RouteShapes>;

/** The sensitive-word check. */
export const AuditRoutes = routeAddresses<typeof auditShapes>()({
  checkText: { method: "POST", path: "/muse/audit/text" },
  getText: { method: "GET", path: "/muse/audit/get-text" },
});

export const AuditServed = /* @__PURE__ */ servedRoutes(AuditRoutes, auditShapes);
