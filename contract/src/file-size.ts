const UNITS = ["B", "KB", "MB", "GB"] as const;

/** A file size for people ("1.5 KB"): the largest unit up to GB that keeps the number at least 1, to two decimals. */
export function formatFileSize(bytes: number): string {
  if (bytes === 0) return "0 B";
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return `${Number((bytes / 1024 ** index).toFixed(2))} ${UNITS[index]}`;
}
