import { ADMIN_API_PREFIX, type AdminRole, type AdminSession, type ApiResult } from "@orvana/contract";
import type { InjectOptions } from "fastify";
import { createAdminAccounts } from "../services/admin/admin-accounts.js";
import { CONFIG_READ_EVERY_MS } from "../services/config-version.js";
import { createLoginAttempts } from "../services/members/login-attempts.js";
import type { CallOptions, TestApp } from "./test-app.js";

export const TEST_ADMIN_PASSWORD = "console-secret-1";

/** Calls the admin API of a test app; answers the envelope. */
export async function adminCall<T = unknown>(
  t: TestApp,
  method: InjectOptions["method"],
  path: string,
  options: CallOptions = {},
): Promise<ApiResult<T>> {
  const response = await t.app.inject({
    method,
    url: `${ADMIN_API_PREFIX}${path}`,
    query: options.query,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}: ${response.body}`);
  return response.json<ApiResult<T>>();
}

let nextAdmin = 0;

/**
 * For a test that changed the console's tables by hand: bumps the change counter as a console change
 * does and moves the clock past the time a process trusts the counter it read.
 */
export async function markConfigChanged(t: TestApp): Promise<void> {
  await t.db
    .updateTable("config_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .execute();
  t.clock.advance(CONFIG_READ_EVERY_MS);
}

/** The accounts service over the test app's database, as the shell command uses it. */
export function adminAccounts(t: TestApp) {
  return createAdminAccounts({ db: t.db, clock: t.clock, attempts: createLoginAttempts(t.db, t.clock) });
}

/** Makes an account of `role` as the shell does and signs it in; answers its session. */
export async function signInAdmin(t: TestApp, role: AdminRole = "admin"): Promise<AdminSession> {
  const name = `${role}-${++nextAdmin}`;
  await adminAccounts(t).create(name, TEST_ADMIN_PASSWORD, role);
  const answer = await adminCall<AdminSession>(t, "POST", "/auth/login", {
    body: { name, password: TEST_ADMIN_PASSWORD },
  });
  if (answer.code !== 0) throw new Error(`admin sign-in failed: ${answer.msg}`);
  return answer.data;
}
