import { shareFile } from "@/platform/device";
import { localStore } from "@/platform/storage";
import { timeFormat } from "@/platform/text";

export interface LogEntry {
  time: number;
  level: "log" | "error";
  text: string;
}

const STORAGE_KEY = "ulog";
const CAPACITY = 500;
const MAX_TEXT = 2000;
const SECRET_KEY = /token|password/i;

let buffer: LogEntry[] = [];

// The log is exported and shared, so session secrets never enter it.
function withoutSecrets(key: string, value: unknown): unknown {
  return key && SECRET_KEY.test(key) && typeof value === "string" && value ? "***" : value;
}

function describe(arg: unknown): string {
  if (typeof arg === "string") return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  try {
    return JSON.stringify(arg, withoutSecrets) ?? String(arg);
  } catch {
    return String(arg);
  }
}

function redactText(text: string): string {
  return text.replace(/([?&][^=&\s]*(?:token|password)[^=&\s]*=)[^&\s#]*/gi, "$1***");
}

function append(level: LogEntry["level"], args: unknown[]) {
  const text = redactText(args.map(describe).join(" ")).slice(0, MAX_TEXT);
  buffer.push({ time: Date.now(), level, text });
  if (buffer.length > CAPACITY) buffer = buffer.slice(-CAPACITY);
  persist();
}

// Logging must never break the caller: when storage is full, keep the newer half, or only the memory copy.
function persist() {
  try {
    localStore.set(STORAGE_KEY, buffer);
  } catch {
    try {
      localStore.set(STORAGE_KEY, buffer.slice(-Math.floor(CAPACITY / 2)));
    } catch {
      // Storage refuses even that; the entries stay in memory until the next restart.
    }
  }
}

function asText(): string {
  return buffer
    .map((entry) => `${timeFormat(entry.time, "yyyy-mm-dd hh:MM:ss")} [${entry.level}] ${entry.text}`)
    .join("\n");
}

/** The app log: a ring buffer of the latest entries, kept across restarts. */
export const ulog = {
  init() {
    const stored = localStore.get<LogEntry[]>(STORAGE_KEY);
    buffer = Array.isArray(stored) ? stored.slice(-CAPACITY) : [];
  },
  log(...args: unknown[]) {
    console.log(...args);
    append("log", args);
  },
  error(...args: unknown[]) {
    console.error(...args);
    append("error", args);
  },
  entries(): readonly LogEntry[] {
    return buffer;
  },
  /** Packs the log into a zip and hands it to the share sheet (or downloads it). */
  async shareZipFile() {
    // The zip library is only needed here, so it stays out of the first load.
    const { strToU8, zipSync } = await import("fflate");
    const stamp = timeFormat(Date.now(), "yyyymmdd-hhMMss");
    const zip = zipSync({ [`orvana-log-${stamp}.txt`]: strToU8(asText()) });
    return shareFile(new File([zip], `orvana-log-${stamp}.zip`, { type: "application/zip" }));
  },
};
