import type { ApiResult, AuthTokens } from "@orvana/contract";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { buildApp } from "../app.js";
import { readSettings, type Settings } from "../settings.js";
import { manualClock, type ManualClock } from "./manual-clock.js";
import { openTestDatabase } from "./test-database.js";

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string>;
}

/** A server over a fresh database (SQLite in memory, or PostgreSQL when the test runner gives one) with a clock the test moves. */
export async function createTestApp(overrides: Partial<Settings> = {}) {
  const db = await openTestDatabase();
  const clock: ManualClock = manualClock();
  // Stored files go to a folder of the test's own, removed when the app closes.
  const filesDir = mkdtempSync(join(tmpdir(), "orvana-files-"));
  const settings: Settings = {
    ...readSettings({}),
    appDir: "/nonexistent-orvana-app",
    filesDir,
    demoImageDelayMs: 0,
    ...overrides,
  };
  const app = buildApp(settings, { db, clock });
  app.addHook("onClose", async () => rmSync(filesDir, { recursive: true, force: true }));

  async function call<T = unknown>(method: InjectOptions["method"], url: string, options: CallOptions = {}) {
    const response = await app.inject({
      method,
      url: `/app-api${url}`,
      query: options.query,
      headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${url}`);
    return response.json<ApiResult<T>>();
  }

  let nextMobile = 13800000000;
  /** Registers a fresh member and answers its tokens. */
  async function signUp(mobile = String(++nextMobile), password = "secret123"): Promise<AuthTokens> {
    const answer = await call<AuthTokens>("POST", "/member/auth/register", { body: { mobile, password } });
    if (answer.code !== 0) throw new Error(`sign-up failed: ${answer.msg}`);
    return answer.data;
  }

  return { app, db, clock, settings, call, signUp };
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;
