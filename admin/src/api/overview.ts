import type { AdminAuditEntry, AdminAuditQuery, AdminOverview, PageResult } from "@orvana/contract";
import { get } from "./http";

export const overviewGet = () => get<AdminOverview>("/overview/get");
export const auditPage = (query: Partial<AdminAuditQuery>) => get<PageResult<AdminAuditEntry>>("/audit/page", query);
