/*
 * Tests the poster calls end to end: official templates, the reach and life of the poster token,
 * saved designs, and paid exports. Each test signs up its members in a new test app, where a
 * member starts with 100 points and no poster points. The helpers pick the token: saving, opening
 * and exporting use the poster token, while the design list and the balance use the access token.
 * Where a test needs another balance, it writes the member's row in the database directly.
 */
import {
  ResultCode,
  ServerCode,
  WorkBizType,
  type AuthTokens,
  type PageResult,
  type PosterCard,
  type PosterDocument,
  type PosterExported,
  type UserWork,
} from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultPosterTemplates } from "../db/migrations/0012-posters.templates.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

// A 1x1 PNG.
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
/**
 * The export price these tests expect. Balances are worked out from it, so two exports leave 100 -
 * 2 * 2 = 96 points.
 */
const POSTER_COST = 2;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Extra objects go after the text box, so objects[0] is the text in every design made here.
 */
const design = (text: string, extra: object[] = []) => ({
  version: "7.4.0",
  background: "#ffffff",
  objects: [{ type: "Textbox", text, left: 10, top: 10, width: 300 }, ...extra],
});

/**
 * The body is spread last, so a test can replace any default or add fields: with an id the save
 * overwrites that design, without one it makes a new design.
 */
function save(member: AuthTokens, body: Record<string, unknown>) {
  return t.call<{ id: number }>("POST", "/muse/poster/design/save", {
    token: member.posterToken,
    body: { title: "我的海报", width: 720, height: 960, design: design("你好"), cover: PNG, ...body },
  });
}

const designList = (member: AuthTokens, query: Record<string, string> = {}) =>
  t.call<PageResult<PosterCard>>("GET", "/muse/poster/user/design-list", { token: member.accessToken, query });
const getDesign = (member: AuthTokens, id: number) =>
  t.call<PosterDocument>("GET", "/muse/poster/design/get", { token: member.posterToken, query: { id: String(id) } });
const exportDesign = (member: AuthTokens, id: number) =>
  t.call<PosterExported>("POST", "/muse/poster/design/export", { token: member.posterToken, body: { id } });
/**
 * Reads ordinary points only; poster points are a separate balance.
 */
const points = async (member: AuthTokens) =>
  (await t.call<{ point: number }>("GET", "/member/user/get", { token: member.accessToken })).data.point;

describe("official templates", () => {
  it("are listed a page at a time, each with a cover picture the browser can load", async () => {
    const member = await t.signUp();
    const first = await t.call<PageResult<PosterCard>>("GET", "/muse/poster/template/list", {
      token: member.accessToken,
      query: { pageNo: "1", pageSize: "2" },
    });
    const last = await t.call<PageResult<PosterCard>>("GET", "/muse/poster/template/list", {
      token: member.accessToken,
      query: { pageNo: "3", pageSize: "2" },
    });
    expect(first.data.total).toBe(defaultPosterTemplates.length);
    expect(first.data.list.map((card) => card.title)).toEqual(defaultPosterTemplates.slice(0, 2).map((d) => d.title));
    // Page 3 with two to a page holds the fifth and sixth templates, which is slice(4, 6).
    expect(last.data.list.map((card) => card.title)).toEqual(defaultPosterTemplates.slice(4, 6).map((d) => d.title));

    // Fetched with no token, as a browser loads an image.
    const cover = await t.app.inject({ method: "GET", url: first.data.list[0]!.cover });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(cover.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(cover.body).toContain(defaultPosterTemplates[0]!.title);
  });

  it("open in the poster app with their design and the export price", async () => {
    const member = await t.signUp();
    const answer = await t.call<PosterDocument>("GET", "/muse/poster/template/get", {
      token: member.posterToken,
      query: { id: "1" },
    });
    expect(answer.data).toMatchObject({ id: 1, title: "新品上市", width: 720, height: 960, exportCost: POSTER_COST });
    expect(answer.data.design.objects.length).toBeGreaterThan(3);
    // An object that leaves originX out fails here as well, since undefined is not "left".
    expect(answer.data.design.objects.every((object) => (object as { originX?: string }).originX === "left")).toBe(
      true,
    );
  });
});

describe("the poster token", () => {
  // Each entry is the name shown in the test title, the method, the path, and a function giving
  // the query or body.
  const posterCalls: Array<[string, "GET" | "POST", string, (t: AuthTokens) => object]> = [
    ["template", "GET", "/muse/poster/template/get", () => ({ query: { id: "1" } })],
    ["design", "GET", "/muse/poster/design/get", () => ({ query: { id: "1" } })],
    [
      "save",
      "POST",
      "/muse/poster/design/save",
      () => ({ body: { title: "x", width: 720, height: 960, design: design("x"), cover: PNG } }),
    ],
    ["export", "POST", "/muse/poster/design/export", () => ({ body: { id: 1 } })],
  ];

  it.each(posterCalls)("is the only token the poster app's %s call accepts", async (_name, method, path, options) => {
    const member = await t.signUp();
    const withAccess = await t.call(method, path, { token: member.accessToken, ...options(member) });
    const withRefresh = await t.call(method, path, { token: member.refreshToken, ...options(member) });
    const withPoster = await t.call(method, path, { token: member.posterToken, ...options(member) });
    expect([withAccess.code, withRefresh.code]).toEqual([ResultCode.UNAUTHORIZED, ResultCode.UNAUTHORIZED]);
    // Design 1 was never saved, so some of these calls may still fail for another reason; the test
    // asks only that the token itself is accepted.
    expect(withPoster.code).not.toBe(ResultCode.UNAUTHORIZED);
  });

  // The other direction: the poster token travels in the poster app's address, so it must not open
  // the member's account or lists.
  it.each([
    ["GET", "/muse/poster/template/list"],
    ["GET", "/muse/poster/user/design-list"],
    ["GET", "/member/user/get"],
    ["GET", "/muse/user-work/list"],
  ] as const)("opens no call of the app: %s %s", async (method, path) => {
    const member = await t.signUp();
    expect((await t.call(method, path, { token: member.posterToken })).code).toBe(ResultCode.UNAUTHORIZED);
  });

  it("ends with a sign-out", async () => {
    const member = await t.signUp();
    // Signed out with the access token, yet the poster token from the same sign-in must end too.
    await t.call("POST", "/member/auth/logout", { token: member.accessToken });
    const answer = await t.call("GET", "/muse/poster/template/get", { token: member.posterToken, query: { id: "1" } });
    expect(answer.code).toBe(ResultCode.UNAUTHORIZED);
  });

  it("is replaced by a refresh; the old one keeps an open poster app working for two hours", async () => {
    const member = await t.signUp();
    const renewed = await t.call<AuthTokens>("POST", "/member/auth/refresh-token", {
      query: { refreshToken: member.refreshToken },
    });
    // Gives the answer's code, where 0 means the token was accepted.
    const open = async (token: string) =>
      (await t.call("GET", "/muse/poster/template/get", { token, query: { id: "1" } })).code;
    expect([await open(member.posterToken), await open(renewed.data.posterToken)]).toEqual([0, 0]);
    // Exactly two hours: the old token is already refused at that moment, while the one from the
    // refresh still works.
    t.clock.advance(2 * 60 * 60 * 1000);
    expect([await open(member.posterToken), await open(renewed.data.posterToken)]).toEqual([
      ResultCode.UNAUTHORIZED,
      0,
    ]);
  });

  it("dies with its sign-in when a copied refresh token is replayed", async () => {
    const member = await t.signUp();
    await t.call("POST", "/member/auth/refresh-token", { query: { refreshToken: member.refreshToken } });
    // The first refresh is an ordinary renewal and would leave the old poster token working for a
    // while. Using the same refresh token again ends the whole sign-in, and the poster token with
    // it.
    await t.call("POST", "/member/auth/refresh-token", { query: { refreshToken: member.refreshToken } });
    const answer = await t.call("GET", "/muse/poster/template/get", { token: member.posterToken, query: { id: "1" } });
    expect(answer.code).toBe(ResultCode.UNAUTHORIZED);
  });

  it("outlives the access token while the sign-in lasts", async () => {
    const member = await t.signUp();
    t.clock.advance(3 * 60 * 60 * 1000);
    // Covers two calls at once: a refused save would give no id to open.
    expect((await getDesign(member, (await save(member, {})).data.id)).code).toBe(0);
  });
});

describe("designs", () => {
  it("a first save makes a design in 我的模板 and a poster work; later saves change both in place", async () => {
    const member = await t.signUp();
    const first = await save(member, { templateId: 3, title: "周末活动" });
    expect(first.code).toBe(0);
    // Time moves on so that the two saves do not share the same moment.
    t.clock.advance(1000);
    // No templateId is sent this time; the design opened below must still have 3 from the first
    // save.
    const again = await save(member, { id: first.data.id, title: "周末活动 改", design: design("改过的字") });
    expect(again.data.id).toBe(first.data.id);

    const list = await designList(member);
    // A total of 1 shows that the second save made no new design. The cover's address must end in
    // a key of at least 16 characters.
    expect(list.data).toEqual({
      total: 1,
      list: [
        {
          id: first.data.id,
          title: "周末活动 改",
          cover: expect.stringMatching(/^\/poster\/covers\/design\/[\w-]{16,}$/),
        },
      ],
    });
    const cover = await t.app.inject({ method: "GET", url: list.data.list[0]!.cover });
    expect([cover.statusCode, cover.headers["content-type"]]).toEqual([200, "image/png"]);
    expect(cover.headers).toMatchObject({
      "content-security-policy": "default-src 'none'; sandbox",
      "x-content-type-options": "nosniff",
    });
    // The first four bytes of every PNG file. They are compared in rawPayload because body is
    // decoded as text, which would change the byte 0x89.
    expect(cover.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    const opened = await getDesign(member, first.data.id);
    expect(opened.data).toMatchObject({ title: "周末活动 改", templateId: 3 });
    expect(opened.data.design.objects[0]).toMatchObject({ text: "改过的字" });

    const works = await t.call<UserWork[]>("GET", "/muse/user-work/list", { token: member.accessToken });
    // The list must equal this one entry, so the later save renamed the existing work and added
    // none.
    expect(works.data).toEqual([
      expect.objectContaining({ bizType: WorkBizType.POSTER, bizId: first.data.id, title: "周末活动 改", status: 2 }),
    ]);
  });

  it("are the owner's alone: another member can neither open, overwrite, export nor list them", async () => {
    const owner = await t.signUp();
    const stranger = await t.signUp();
    const { id } = (await save(owner, { title: "我的" })).data;

    // Another member's design is answered like one that does not exist, so the answer does not
    // reveal that the id is taken.
    expect((await getDesign(stranger, id)).code).toBe(ResultCode.NOT_FOUND);
    expect((await save(stranger, { id, title: "抢走" })).code).toBe(ResultCode.NOT_FOUND);
    expect((await exportDesign(stranger, id)).code).toBe(ResultCode.NOT_FOUND);
    expect((await designList(stranger)).data).toEqual({ total: 0, list: [] });
    // The refused export cost the stranger nothing: the sign-up gift of 100 is whole.
    expect(await points(stranger)).toBe(100);
    expect((await getDesign(owner, id)).data.title).toBe("我的");
  });

  // The two cover cases carry the same bytes. The first claims to be a PNG, so it is caught only
  // by looking at the bytes; the second names a type that is not accepted.
  it.each([
    ["a picture from another site", { design: design("x", [{ type: "Image", src: "https://tracker.example/a.png" }]) }],
    ["a picture as a script address", { design: design("x", [{ type: "Image", src: "javascript:alert(1)" }]) }],
    ["a cover that is not a picture", { cover: "data:image/png;base64,PHN2Zz48L3N2Zz4=" }],
    ["a cover of another kind", { cover: "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=" }],
    ["an object without a type", { design: { objects: [{ text: "x" }] } }],
    ["a canvas too small", { width: 10 }],
  ])("refuse %s, saving nothing", async (_case, body) => {
    const member = await t.signUp();
    const answer = await save(member, body);
    expect(answer.code).toBe(ResultCode.BAD_REQUEST);
    expect((await designList(member)).data.total).toBe(0);
  });

  it("keep inline pictures", async () => {
    const member = await t.signUp();
    // The counterpart of the refused addresses above: a picture held in the design itself as a
    // data address is accepted.
    const answer = await save(member, { design: design("x", [{ type: "Image", src: PNG }]) });
    expect(answer.code).toBe(0);
  });
});

describe("exporting a poster", () => {
  it("charges the poster price through the points ledger each time", async () => {
    const member = await t.signUp();
    const { id } = (await save(member, { title: "双十一" })).data;
    // A new member has no poster points, so the whole price comes from points and both poster
    // fields are 0.
    expect((await exportDesign(member, id)).data).toEqual({
      cost: POSTER_COST,
      balance: 100 - POSTER_COST,
      posterCost: 0,
      posterBalance: 0,
    });
    // Exporting the same design again is charged again: 98 becomes 96.
    expect((await exportDesign(member, id)).data.balance).toBe(100 - 2 * POSTER_COST);
    const records = await t.call<PageResult<{ title: string; description: string; point: number }>>(
      "GET",
      "/member/point/record/page",
      { token: member.accessToken },
    );
    // The newest two records, one for each export; the sign-up gift comes after them and is cut
    // off by the slice.
    expect(records.data.list.slice(0, 2)).toEqual([
      expect.objectContaining({ title: "图文海报", description: "双十一", point: -POSTER_COST }),
      expect.objectContaining({ title: "图文海报", description: "双十一", point: -POSTER_COST }),
    ]);
  });

  it("spends poster points first, and points once they no longer cover the price", async () => {
    const member = await t.signUp();
    const { id } = (await save(member, { title: "会员海报" })).data;
    await t.db
      .updateTable("member_user")
      .set({ poster_point: POSTER_COST + 1 })
      .where("id", "=", member.userId)
      .execute();
    const answers = [];
    // One export at a time, because the expected answers depend on their order.
    for (let i = 0; i < 2; i++) answers.push((await exportDesign(member, id)).data);
    // The first export takes 2 of the 3 poster points. The second is not split between the
    // balances: the remaining poster point stays, and the full price comes out of points, 100 to
    // 98.
    expect(answers).toEqual([
      { cost: 0, balance: 100, posterCost: POSTER_COST, posterBalance: 1 },
      { cost: POSTER_COST, balance: 100 - POSTER_COST, posterCost: 0, posterBalance: 1 },
    ]);
    // Only the export paid in points is a points record.
    const records = await t.db
      .selectFrom("point_record")
      .select("point")
      .where("user_id", "=", member.userId)
      .where("title", "=", "图文海报")
      .execute();
    expect(records).toEqual([{ point: -POSTER_COST }]);
  });

  it("never lets racing exports spend more poster points than there are", async () => {
    const member = await t.signUp();
    const { id } = (await save(member, {})).data;
    await t.db
      .updateTable("member_user")
      .set({ poster_point: 2 * POSTER_COST, point: 0 })
      .where("id", "=", member.userId)
      .execute();
    // All five start before any is awaited, so they compete for the same balance.
    const answers = await Promise.all(Array.from({ length: 5 }, () => exportDesign(member, id)));
    // Which two succeed is not fixed, so only their number is checked.
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(2);
    const row = await t.db
      .selectFrom("member_user")
      .select(["poster_point", "point"])
      .where("id", "=", member.userId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ poster_point: 0, point: 0 });
  });

  it("is refused without enough points, taking nothing", async () => {
    const member = await t.signUp();
    const { id } = (await save(member, {})).data;
    await t.db
      .updateTable("member_user")
      .set({ point: POSTER_COST - 1 })
      .where("id", "=", member.userId)
      .execute();
    const answer = await exportDesign(member, id);
    expect(answer.code).toBe(ServerCode.POINTS_NOT_ENOUGH);
    expect(await points(member)).toBe(POSTER_COST - 1);
    const row = await t.db
      .selectFrom("poster_design")
      .select("export_count")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // A refused export must not be counted on the design either.
    expect(row.export_count).toBe(0);
  });

  it("never lets racing exports spend more than the balance", async () => {
    const member = await t.signUp();
    const { id } = (await save(member, {})).data;
    await t.db
      .updateTable("member_user")
      .set({ point: 3 * POSTER_COST })
      .where("id", "=", member.userId)
      .execute();
    const answers = await Promise.all(Array.from({ length: 5 }, () => exportDesign(member, id)));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(3);
    // Exactly 0: three charges of 2 used up the 6 points, and the two refused exports took
    // nothing.
    expect(await points(member)).toBe(0);
  });
});
