import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { promisify } from "node:util";
import type { APIRequestContext, Page } from "@playwright/test";
import type { AdminRole, AdminSession, ApiResult } from "@orvana/contract";
import { expect, test } from "./fixtures";
import { startServer, type RunningServer } from "./server";

const ROOT = resolve(import.meta.dirname, "..", "..");
const run = promisify(execFile);

export interface AdminLogin {
  name: string;
  password: string;
}

/** Makes an operator account as a person would, from the shell, in the database under `dataDir`. */
export async function createAdminFromShell(dataDir: string, role: AdminRole = "admin"): Promise<AdminLogin> {
  const login = {
    name: `ops-${randomBytes(4).toString("hex")}`,
    password: `pw-${randomBytes(9).toString("base64url")}`,
  };
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const { stdout } = await run(
    npm,
    ["run", "--silent", "admin", "--", "create", "--name", login.name, "--role", role],
    {
      cwd: ROOT,
      env: { ...process.env, ORVANA_DATA_DIR: dataDir, ORVANA_ADMIN_PASSWORD: login.password },
    },
  );
  expect(stdout).toContain(login.name);
  return login;
}

/** Signs in through the console's own screen and waits for the frame. */
export async function signInToConsole(page: Page, login: AdminLogin): Promise<void> {
  await page.goto("/admin/");
  await page.getByLabel("账号").fill(login.name);
  await page.getByLabel("密码").fill(login.password);
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.getByTestId("admin-name")).toHaveText(login.name);
}

/** An operator's bearer token, for calls the test makes beside the browser. */
export async function adminToken(request: APIRequestContext, login: AdminLogin): Promise<string> {
  const answer = (await (
    await request.post("/admin-api/auth/login", { data: login })
  ).json()) as ApiResult<AdminSession>;
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.token;
}

/** A call of the admin API as the given operator: the whole envelope, refusals included. */
export async function adminCall<T>(
  request: APIRequestContext,
  token: string,
  method: "GET" | "POST" | "PUT",
  path: string,
  data?: unknown,
): Promise<ApiResult<T>> {
  const answer = await request.fetch(`/admin-api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  return (await answer.json()) as ApiResult<T>;
}

/**
 * The console's tests run against a server of their own: what they change (prices, plans, banners, word
 * lists) reaches every member, and the member app's tests must never meet it halfway.
 */
export const consoleTest = test.extend<
  { admin: (role?: AdminRole) => Promise<AdminLogin> },
  { consoleServer: RunningServer }
>({
  consoleServer: [
    async ({}, use) => {
      const server = await startServer(["--conditions=orvana-source", "--import", "tsx", "server/src/main.ts"], {
        ORVANA_SIGNIN_RATE_LIMIT: "100000",
        ORVANA_SIGNUP_RATE_LIMIT: "100000",
      });
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ consoleServer }, use) => {
    await use(consoleServer.baseUrl);
  },
  admin: async ({ consoleServer }, use) => {
    await use((role) => createAdminFromShell(consoleServer.dataDir, role));
  },
});
