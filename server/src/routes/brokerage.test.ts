/*
 * Checks how a member is bound to the sharer who invited them, comparing each answer with the
 * column stored on the member's row. Refusals come in two kinds: a number that identifies no
 * usable sharer fails as a binding, while a value that is no number fails as a bad request.
 */
import { ResultCode } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const bind = (token: string, bindUserId: unknown) =>
  t.call("PUT", "/trade/brokerage-user/bind", { token, body: { bindUserId } });
/**
 * Reads the column directly, where null means the member is not bound.
 */
const boundTo = async (userId: number) =>
  (await t.db.selectFrom("member_user").select("brokerage_user_id").where("id", "=", userId).executeTakeFirstOrThrow())
    .brokerage_user_id;

describe("binding a member to its sharer", () => {
  it("binds once to an existing member", async () => {
    const sharer = await t.signUp();
    const member = await t.signUp();
    expect(await bind(member.accessToken, sharer.userId)).toEqual({ code: 0, msg: "", data: true });
    expect(await boundTo(member.userId)).toBe(sharer.userId);
  });

  it("refuses self-binding, an unknown sharer and a second binding with a 1011007 code", async () => {
    const sharer = await t.signUp();
    const other = await t.signUp();
    const member = await t.signUp();
    // The large id stands for a member who does not exist; both refusals come before any binding,
    // so neither can be blamed on an earlier one.
    const refusals = [await bind(member.accessToken, member.userId), await bind(member.accessToken, 99_999)];
    await bind(member.accessToken, sharer.userId);
    refusals.push(await bind(member.accessToken, other.userId));
    for (const answer of refusals) {
      expect(String(answer.code)).toContain("1011007");
      expect(answer.code).toBe(ResultCode.BROKERAGE_BIND_FAILED);
      expect(answer.msg).not.toBe("");
    }
    // The first sharer must survive the refused second binding.
    expect(await boundTo(member.userId)).toBe(sharer.userId);
  });

  // The client sends a share link's digits as a number, so a damaged link can still make any of these.
  it.each([[0], [-3], [1.5], [1e20]])("treats the malformed id %j as a failed binding", async (id) => {
    const member = await t.signUp();
    expect(await bind(member.accessToken, id)).toMatchObject({
      code: ResultCode.BROKERAGE_BIND_FAILED,
      msg: "推广人不存在",
    });
    expect(await boundTo(member.userId)).toBeNull();
  });

  // JSON drops an undefined property, so that case arrives as a missing field. The text "12" is
  // refused too: digits are not converted to a number.
  it.each([[null], [undefined], [{}], ["12"], ["abc"]])("refuses the body field %j with code 400", async (id) => {
    const member = await t.signUp();
    const answer = await bind(member.accessToken, id);
    expect(answer.code).toBe(ResultCode.BAD_REQUEST);
    expect(answer.msg).toMatch(/^分销用户编号/);
  });
});
