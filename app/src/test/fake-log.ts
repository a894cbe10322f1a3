import { vi } from "vitest";
import type { ulog as realLog } from "@/platform/log";

/**
 * The app log for tests: each method records its calls and keeps nothing. A test file takes it with
 * `vi.mock("@/platform/log", () => import("@/test/fake-log"))` and reads the calls through `ulog`.
 */
export const ulog = {
  init: vi.fn<typeof realLog.init>(),
  log: vi.fn<typeof realLog.log>(),
  error: vi.fn<typeof realLog.error>(),
  entries: vi.fn<typeof realLog.entries>(() => []),
  shareZipFile: vi.fn<typeof realLog.shareZipFile>(),
} satisfies typeof realLog;
