import { onMounted } from "vue";
import { auditPage } from "@/api/overview";
import { usePagedList, type PageRequest } from "@/lib/use-paged-list";

interface AuditFilters {
  action: string;
  range: [number, number] | null;
}

/** A stored before/after as readable, indented JSON; the text as it is when it is not JSON. */
export function readable(json: string | null): string {
  if (json === null) return "—";
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

export function useAudit() {
  const list = usePagedList(
    ({ range, action, ...request }: PageRequest & AuditFilters) =>
      auditPage({ ...request, action: action.trim() || undefined, from: range?.[0], to: range?.[1] }),
    { action: "", range: null } as AuditFilters,
  );
  onMounted(list.reload);
  return { list };
}
