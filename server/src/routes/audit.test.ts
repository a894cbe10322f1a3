/*
 * Exercises the text audit over HTTP against a test app that is built before each test and closed
 * after it. A test signs a member up, sends a text through the check call, then compares the
 * answer with the balance, the point ledger and the works list, so a charge and its stored record
 * are verified together. Prices and balances are written straight into the database where a case
 * needs exact numbers. The last group swaps in an engine that throws, calling the service directly
 * while sharing the app's database and clock.
 */
import {
  AUDIT_TEXT_MAX_LENGTH,
  AiFunctionType,
  AuditCode,
  AuditStatus,
  ResultCode,
  ServerCode,
  WorkBizType,
  WorkStatus,
  type AuditResult,
  type UserInfo,
  type UserWork,
} from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAuditTexts } from "../services/writing/audit-texts.js";
import { createPointsLedger } from "../services/points/points-ledger.js";
import { createWorks } from "../services/works/works.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const DOUYIN = AiFunctionType.AUDIT_TEXT_DOUYIN;
const FLAGGED = "全网最低价！这款面霜7天见效，永不反弹。";

/**
 * The body is unknown rather than typed so that the refusal cases can send missing or wrong
 * fields.
 */
const check = (token: string, body: unknown) => t.call<AuditResult>("POST", "/muse/audit/text", { token, body });
const getText = (token: string, id: string) =>
  t.call<AuditResult>("GET", "/muse/audit/get-text", { token, query: { id } });
const worksOf = async (token: string) => (await t.call<UserWork[]>("GET", "/muse/user-work/list", { token })).data;

/**
 * Reads the configured cost, and throws when the table has no row for this check.
 */
async function price(): Promise<number> {
  const row = await t.db.selectFrom("muse_cost").select("cost").where("type", "=", DOUYIN).executeTakeFirstOrThrow();
  return row.cost;
}

/**
 * Updates the existing price row and inserts none, so the tests rely on the test database already
 * holding a price for this type.
 */
async function setPrice(cost: number) {
  await t.db.updateTable("muse_cost").set({ cost }).where("type", "=", DOUYIN).execute();
}

async function setPoints(userId: number, point: number) {
  await t.db.updateTable("member_user").set({ point }).where("id", "=", userId).execute();
}

async function points(token: string): Promise<number> {
  return (await t.call<UserInfo>("GET", "/member/user/get", { token })).data.point;
}

/**
 * The title pattern matches both the charge and its refund, which share a prefix, and keeps
 * unrelated entries out. Ordering by id puts a charge before the refund that follows it.
 */
async function ledgerOf(userId: number) {
  return t.db
    .selectFrom("point_record")
    .select(["title", "point"])
    .where("user_id", "=", userId)
    .where("title", "like", "敏感词检测%")
    .orderBy("id")
    .execute();
}

describe("checking a text", () => {
  it("marks each flagged stretch in text order, inclusive at both ends, and charges the price once", async () => {
    await setPrice(3);
    const { accessToken, userId } = await t.signUp();
    // Reading the balance first keeps the test independent of how many points sign-up grants.
    const before = await points(accessToken);

    const answer = await check(accessToken, { text: FLAGGED, auditType: DOUYIN });
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ status: AuditStatus.REJECT, text: FLAGGED, msg: expect.stringContaining("2") });
    // The text is 20 characters long: the first phrase fills positions 0 to 4, and the second
    // fills 15 to 18, just before the closing full stop at 19.
    expect(answer.data.wordResults).toEqual([
      { word: "全网最低价", type: "极限用语", startIndex: 0, endIndex: 4 },
      { word: "永不反弹", type: "功效承诺", startIndex: 15, endIndex: 18 },
    ]);
    // endIndex is inclusive while slice excludes its end, hence the + 1: slice(15, 19) gives back
    // the second phrase.
    for (const word of answer.data.wordResults)
      expect(FLAGGED.slice(word.startIndex, word.endIndex + 1)).toBe(word.word);

    expect(await points(accessToken)).toBe(before - 3);
    expect(await ledgerOf(userId)).toEqual([{ title: "敏感词检测", point: -3 }]);
  });

  it("passes ordinary copy, still charging for the check", async () => {
    const { accessToken, userId } = await t.signUp();
    const answer = await check(accessToken, { text: "周末去湖边露营，星星特别亮。", auditType: DOUYIN });
    expect(answer).toEqual({
      code: 0,
      msg: "",
      data: { status: AuditStatus.PASS, msg: "", text: "周末去湖边露营，星星特别亮。", wordResults: [] },
    });
    // This test sets no price, so the expected charge is read from the table instead of being
    // written as a number.
    expect(await ledgerOf(userId)).toEqual([{ title: "敏感词检测", point: -(await price()) }]);
  });

  it("reports positions in UTF-16 code units, past characters outside the basic plane", async () => {
    const { accessToken } = await t.signUp();
    const text = "😀😀稳赚不赔";
    const { data } = await check(accessToken, { text, auditType: DOUYIN });
    // Each emoji takes two code units, so the phrase starts at 4 and ends at 7; counting code
    // points would give 2 and 5.
    expect(data.wordResults).toEqual([{ word: "稳赚不赔", type: "金融承诺", startIndex: 4, endIndex: 7 }]);
  });

  it("keeps every check as a work of kind 100 that reopens the same result for its owner", async () => {
    const { accessToken } = await t.signUp();
    const long = `${FLAGGED}\n第二行的文字也在这里，用来撑长标题。`;
    const first = await check(accessToken, { text: long, auditType: DOUYIN });
    // Moving the clock gives the two checks different times, so the newer one has a definite place
    // at the top of the list.
    t.clock.advance(1000);
    await check(accessToken, { text: "没有问题的文案", auditType: DOUYIN });

    const works = await worksOf(accessToken);
    // The newer check comes first. The longer text is titled by its first 20 characters and an
    // ellipsis, with the second line left out.
    expect(works.map(({ bizType, status, title }) => ({ bizType, status, title }))).toEqual([
      { bizType: WorkBizType.WORD_DETECTION, status: WorkStatus.DONE, title: "没有问题的文案" },
      {
        bizType: WorkBizType.WORD_DETECTION,
        status: WorkStatus.DONE,
        title: "全网最低价！这款面霜7天见效，永不反弹。…",
      },
    ]);
    // Index 1 is the older check. A work's bizId, not its own id, is what the get-text call takes.
    const reopened = await getText(accessToken, String(works[1]!.bizId));
    expect(reopened).toEqual({ code: 0, msg: "", data: first.data });
  });

  it("keeps a check that the member removed from the works list", async () => {
    const { accessToken } = await t.signUp();
    const checked = await check(accessToken, { text: FLAGGED, auditType: DOUYIN });
    const [work] = await worksOf(accessToken);
    // Deletion takes the work's id, while the check is read afterwards by bizId: removing the list
    // entry must leave the audit record readable.
    await t.call("DELETE", "/muse/user-work/delete", { token: accessToken, query: { id: String(work!.id) } });
    expect((await getText(accessToken, String(work!.bizId))).data).toEqual(checked.data);
  });
});

describe("refusals", () => {
  it("refuses too few points, charging and storing nothing", async () => {
    await setPrice(2);
    const { accessToken, userId } = await t.signUp();
    // One point against a price of 2 is the nearest balance that still falls short.
    await setPoints(userId, 1);
    expect(await check(accessToken, { text: FLAGGED, auditType: DOUYIN })).toEqual({
      code: ServerCode.POINTS_NOT_ENOUGH,
      msg: "积分不足，请先充值或开通会员",
      data: null,
    });
    expect(await points(accessToken)).toBe(1);
    expect(await ledgerOf(userId)).toEqual([]);
    expect(await worksOf(accessToken)).toEqual([]);
    // The whole table is read without a user filter, which works because no check has been stored
    // in this test's database.
    expect(await t.db.selectFrom("audit_text").selectAll().execute()).toEqual([]);
  });

  it("lets only one of two checks through when the balance covers one", async () => {
    await setPrice(5);
    const { accessToken, userId } = await t.signUp();
    await setPoints(userId, 5);
    // Both requests are in flight together with 5 points and a price of 5. Reading the balance and
    // deducting in separate unguarded steps could let both through and leave it at -5.
    const answers = await Promise.all([
      check(accessToken, { text: FLAGGED, auditType: DOUYIN }),
      check(accessToken, { text: FLAGGED, auditType: DOUYIN }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, ServerCode.POINTS_NOT_ENOUGH]);
    expect(await points(accessToken)).toBe(0);
    expect(await worksOf(accessToken)).toHaveLength(1);
  });

  // Two length messages are expected: 1001 plain characters break the field's own rule, while 500
  // emoji and a letter are 501 code points and get past it, to be refused by the count in code
  // units.
  it.each([
    ["a blank text", { text: " \n\t ", auditType: DOUYIN }, "请输入文案内容"],
    ["no text", { auditType: DOUYIN }, "文案内容不能为空"],
    [
      "a text over the limit",
      { text: "字".repeat(AUDIT_TEXT_MAX_LENGTH + 1), auditType: DOUYIN },
      `文案内容长度不能超过${AUDIT_TEXT_MAX_LENGTH}位`,
    ],
    // 501 code points, 1001 code units: the limit is the code units, as the screen's counter counts.
    ["one code unit over the limit", { text: `${"😀".repeat(500)}a`, auditType: DOUYIN }, "文案内容不能超过1000字"],
    ["another rule set", { text: FLAGGED, auditType: AiFunctionType.AUDIT_TEXT_XHS }, "检测类型格式不正确"],
    ["no rule set", { text: FLAGGED }, "检测类型不能为空"],
  ])("refuses %s with code 400, charging nothing", async (_name, body, msg) => {
    const { accessToken, userId } = await t.signUp();
    expect(await check(accessToken, body)).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null });
    expect(await ledgerOf(userId)).toEqual([]);
    expect(await worksOf(accessToken)).toEqual([]);
  });

  it("takes a text of exactly the limit, counted in code units", async () => {
    const { accessToken } = await t.signUp();
    // Halving the limit for the emoji text makes both texts exactly as long in code units.
    for (const text of ["字".repeat(AUDIT_TEXT_MAX_LENGTH), "😀".repeat(AUDIT_TEXT_MAX_LENGTH / 2)])
      expect((await check(accessToken, { text, auditType: DOUYIN })).code).toBe(0);
  });

  it("answers both calls only inside a session", async () => {
    expect((await check("", { text: FLAGGED, auditType: DOUYIN })).code).toBe(ResultCode.UNAUTHORIZED);
    expect((await getText("", "1")).code).toBe(ResultCode.UNAUTHORIZED);
  });

  it("answers another member's check, or one that does not exist, as not found", async () => {
    const owner = await t.signUp();
    const intruder = await t.signUp();
    await check(owner.accessToken, { text: FLAGGED, auditType: DOUYIN });
    const [work] = await worksOf(owner.accessToken);
    // One expected value serves both cases, so a member cannot tell another's check from an absent
    // one.
    const notFound = { code: ResultCode.NOT_FOUND, msg: "检测记录不存在或已删除", data: null };
    expect(await getText(intruder.accessToken, String(work!.bizId))).toEqual(notFound);
    expect(await getText(owner.accessToken, String(work!.bizId + 1))).toEqual(notFound);
  });

  it.each([["0"], ["abc"], ["1.5"], [""]])("refuses the id %j with code 400", async (id) => {
    const { accessToken } = await t.signUp();
    expect((await getText(accessToken, id)).code).toBe(ResultCode.BAD_REQUEST);
  });
});

describe("a check that fails", () => {
  it("gives the points back, keeps the failure for its owner and leaves a failed work", async () => {
    await setPrice(4);
    const { accessToken, userId } = await t.signUp();
    const before = await points(accessToken);
    // Built on the app's own database and clock, so what this service writes can be read back
    // through the HTTP calls below.
    const broken = createAuditTexts({
      db: t.db,
      clock: t.clock,
      ledger: createPointsLedger(t.clock),
      works: createWorks(t.db, t.clock),
      // The engine loads normally and fails only when it checks, so the points have already been
      // taken by then.
      engine: async () => ({
        check: () => {
          throw new Error("word list unreadable");
        },
      }),
    });

    await expect(broken.check(userId, { text: FLAGGED, auditType: DOUYIN })).rejects.toMatchObject({
      code: AuditCode.CHECK_FAILED,
      message: "检测失败，积分已退还，请稍后再试",
    });
    expect(await points(accessToken)).toBe(before);
    // The refund is a second entry that balances the first; the charge stays in the ledger.
    expect(await ledgerOf(userId)).toEqual([
      { title: "敏感词检测", point: -4 },
      { title: "敏感词检测退还", point: 4 },
    ]);
    const [work] = await worksOf(accessToken);
    expect(work).toMatchObject({ bizType: WorkBizType.WORD_DETECTION, status: WorkStatus.FAILED });
    // The failed check can still be opened, with the submitted text and the same message the
    // caller was given.
    expect((await getText(accessToken, String(work!.bizId))).data).toEqual({
      status: AuditStatus.FAILED,
      msg: "检测失败，积分已退还，请稍后再试",
      text: FLAGGED,
      wordResults: [],
    });
  });
});
