/*
 * Checks the envelope schemas in two ways: their static types against the hand-written envelope
 * types, and their run-time verdict on sample answers.
 */
import type { Static } from "typebox";
import { Value } from "typebox/value";
import { describe, expect, expectTypeOf, it } from "vitest";
import { ApiResultOf, PageResultOf, type ApiResult, type PageResult } from "./api-result.js";
import { PointRecord, UserInfo } from "./member.js";

describe("envelope schemas", () => {
  // These assertions are about types, so a mismatch shows up in type checking and not as a failure
  // when the test runs.
  it("describe the same shapes as the envelope types the client reads", () => {
    expectTypeOf<Static<ReturnType<typeof ApiResultOf<typeof UserInfo>>>>().toEqualTypeOf<ApiResult<UserInfo>>();
    expectTypeOf<Static<ReturnType<typeof PageResultOf<typeof PointRecord>>>>().toEqualTypeOf<
      PageResult<PointRecord>
    >();
  });

  it("hold a success to its data schema", () => {
    const schema = ApiResultOf(PageResultOf(PointRecord));
    // A valid record; the cases below each depart from it or drop it.
    const record = { id: 1, title: "注册赠送", description: "", createTime: 0, point: 100 };
    expect(Value.Check(schema, { code: 0, msg: "", data: { list: [record], total: 1 } })).toBe(true);
    expect(Value.Check(schema, { code: 0, msg: "", data: { list: [{ ...record, point: "100" }], total: 1 } })).toBe(
      false,
    );
    // With code 0, null does not pass in place of the page.
    expect(Value.Check(schema, { code: 0, msg: "", data: null })).toBe(false);
  });
});
