import { AuditResult, AuditTextQuery, AuditTextRequest } from "../audit.js";
import { ImageTemplateList, WriteOptionList, WriteTemplateList } from "../writing-catalog.js";
import { GenerateStreamRequest, WriteRecord, WriteRecordParams, WriteStreamPiece } from "../writing.js";
import { defineRoutes } from "./route.js";

/** The options and templates the writing screens and selectors offer. */
export const WritingCatalogRoutes = defineRoutes({
  // One list per option kind, each named after its kind.
  format: { method: "GET", path: "/muse/write/format/list", answer: WriteOptionList },
  tone: { method: "GET", path: "/muse/write/tone/list", answer: WriteOptionList },
  language: { method: "GET", path: "/muse/write/language/list", answer: WriteOptionList },
  length: { method: "GET", path: "/muse/write/length/list", answer: WriteOptionList },
  writeTemplates: { method: "GET", path: "/muse/write/template/list", answer: WriteTemplateList },
  imageTemplates: { method: "GET", path: "/muse/image/template/list", answer: ImageTemplateList },
});

/**
 * Writing and rewriting. The stream's refusal before it starts is one envelope; once it runs, each
 * event's data is an envelope of `answer`.
 */
export const WriteRoutes = defineRoutes({
  generateStream: {
    method: "POST",
    path: "/ai/write/generate-stream",
    body: GenerateStreamRequest,
    answer: WriteStreamPiece,
  },
  get: { method: "GET", path: "/ai/write/get/:id", params: WriteRecordParams, answer: WriteRecord },
});

/** The sensitive-word check. */
export const AuditRoutes = defineRoutes({
  checkText: { method: "POST", path: "/muse/audit/text", body: AuditTextRequest, answer: AuditResult },
  getText: { method: "GET", path: "/muse/audit/get-text", query: AuditTextQuery, answer: AuditResult },
});
