/**
 * Whether SQLite refused because another connection holds a lock, or rebuilds the log's index after a
 * restart or a crash (SQLITE_BUSY_RECOVERY and the other extended codes): trying again later succeeds.
 */
export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}
