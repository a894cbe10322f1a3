import { AuditRoutes, type AuditTextRequest } from "@orvana/contract";
import { call } from "@/api/call";

export const AuditApi = {
  /** The screen draws its own progress while the check runs, so no loading indicator covers it. */
  auditText(body: AuditTextRequest) {
    return call(AuditRoutes.checkText, { body, custom: { showLoading: false } });
  },
  getAuditText(id: number | string) {
    return call(AuditRoutes.getText, { query: { id } });
  },
};
