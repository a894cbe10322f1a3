import type { AuditResult, AuditTextRequest } from "@orvana/contract";
import { request } from "@/api/request";

export const AuditApi = {
  /** The screen draws its own progress while the check runs, so no loading indicator covers it. */
  auditText(data: AuditTextRequest) {
    return request<AuditResult>({ url: "/muse/audit/text", method: "POST", data, custom: { showLoading: false } });
  },
  getAuditText(id: number | string) {
    return request<AuditResult>({ url: "/muse/audit/get-text", method: "GET", params: { id } });
  },
};
