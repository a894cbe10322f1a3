/*
 * Reads the overview figures whole and the audit entries by page; nothing here writes.
 */
import type { AdminAuditEntry, AdminAuditQuery, AdminOverview, PageResult } from "@orvana/contract";
import { get, type ListQuery } from "./http";

export const overviewGet = () => get<AdminOverview>("/overview/get");
export const auditPage = (query: ListQuery<AdminAuditQuery>) => get<PageResult<AdminAuditEntry>>("/audit/page", query);
