/** Small readers for page state whose shape is not ours and may change without notice. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The value at a path of keys and indexes, or undefined where the path breaks off. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const step of path) {
    if (typeof step === "number") current = Array.isArray(current) ? current[step] : undefined;
    else current = isRecord(current) ? current[step] : undefined;
  }
  return current;
}

/** The first value that is a non-blank string, trimmed. */
export function text(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return undefined;
}

// Page state can be large; the search gives up after this many values rather than walk it all.
const MAX_VISITS = 200_000;

/** The first record, breadth first, that passes the test. */
export function findRecord(root: unknown, test: (record: JsonRecord) => boolean): JsonRecord | undefined {
  const queue: unknown[] = [root];
  for (let visits = 0; visits < queue.length && visits < MAX_VISITS; visits += 1) {
    const value = queue[visits];
    if (isRecord(value)) {
      if (test(value)) return value;
      queue.push(...Object.values(value));
    } else if (Array.isArray(value)) {
      queue.push(...value);
    }
  }
  return undefined;
}
