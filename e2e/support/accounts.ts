import { randomInt } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import type { ApiResult, AuthTokens } from "@orvana/contract";
import { expect } from "./fixtures";

export const TEST_PASSWORD = "orvana-pass";

/** A valid mainland number that no other test will pick: 13 and nine random digits. */
export function uniqueMobile(): string {
  return `13${String(randomInt(1_000_000_000)).padStart(9, "0")}`;
}

/** A fresh account made through the API; registration signs it in. */
export async function registerUser(request: APIRequestContext, mobile = uniqueMobile()): Promise<AuthTokens> {
  const answer = await request.post("/app-api/member/auth/register", { data: { mobile, password: TEST_PASSWORD } });
  const body = (await answer.json()) as ApiResult<AuthTokens>;
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

/** The app starts with this session already stored, as after an earlier sign-in. */
export async function startSignedIn(page: Page, tokens: AuthTokens): Promise<void> {
  await page.addInitScript(({ accessToken, refreshToken, posterToken }) => {
    localStorage.setItem("token", JSON.stringify(accessToken));
    localStorage.setItem("refresh-token", JSON.stringify(refreshToken));
    localStorage.setItem("poster-token", JSON.stringify(posterToken));
  }, tokens);
}
