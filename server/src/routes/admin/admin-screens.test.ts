/*
 * Exercises the admin console's routes end to end against an in-process app, and checks their
 * effect on what members see. Each test gets its own app and a signed-in admin token, shared
 * through `t` and `token`. Members act through the client API, admins through `adminCall`, and the
 * tests compare both sides: orders and revenue, points spent, retried jobs, and notices with their
 * pictures. Exact totals are possible because nothing carries over between tests.
 */
import {
  AdminJobStatus,
  AiFunctionType,
  PayOrderStatus,
  PayOrderType,
  ResultCode,
  type AdminJob,
  type AdminNotice,
  type AdminOrder,
  type AdminOrderDetail,
  type AdminOverview,
  type AdminPointsPackage,
  type AdminUploadedPicture,
  type MerchantOrderCreateResult,
  type Notice,
  type PageResult,
} from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCall, signInAdmin } from "../../testing/admin.js";
import { multipartBody, portraitPng } from "../../testing/pictures.js";
import { createTestApp, type TestApp } from "../../testing/test-app.js";
import { until } from "../../testing/until.js";

let t: TestApp;
let token: string;
beforeEach(async () => {
  // The mock payment option is what lets `paidPackageOrder` submit an order through the "mock"
  // channel.
  t = await createTestApp({ payMock: true });
  token = (await signInAdmin(t)).token;
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Signs up a member and takes a points package through ordering and payment. Creating the order
 * yields two ids: `payOrderId` is the one to submit for payment, while `merchantOrderId` is the
 * one the admin order screens use, so that one is returned. The price comes from the package list,
 * which gives the tests a figure to compare orders and revenue with.
 */
async function paidPackageOrder(): Promise<{ userId: number; orderId: number; price: number }> {
  const member = await t.signUp();
  // Relies on a new app already having at least one package.
  const [pack] = (await adminCall<AdminPointsPackage[]>(t, "GET", "/packages/list", { token })).data;
  const created = await t.call<MerchantOrderCreateResult>("POST", "/muse/pay/order/create", {
    token: member.accessToken,
    body: { spuId: pack!.id, type: PayOrderType.POINTS },
  });
  await t.call("POST", "/pay/order/submit", {
    token: member.accessToken,
    body: { id: created.data.payOrderId, channelCode: "mock" },
  });
  return { userId: member.userId, orderId: created.data.merchantOrderId, price: pack!.price };
}

describe("orders and the overview", () => {
  it("list paid orders by state, show the payment's channel, and count today's revenue", async () => {
    const { userId, orderId, price } = await paidPackageOrder();
    const paid = await adminCall<PageResult<AdminOrder>>(t, "GET", "/orders/page", {
      token,
      query: { status: String(PayOrderStatus.SUCCESS) },
    });
    // `toEqual` on the whole list also proves that no second order appears.
    expect(paid.data.list).toEqual([expect.objectContaining({ id: orderId, userId, price })]);
    const waiting = await adminCall<PageResult<AdminOrder>>(t, "GET", "/orders/page", {
      token,
      query: { status: String(PayOrderStatus.WAITING) },
    });
    // The paid order must have left the waiting state, not merely show up under both filters.
    expect(waiting.data.total).toBe(0);

    const detail = await adminCall<AdminOrderDetail>(t, "GET", "/orders/get", {
      token,
      query: { id: String(orderId) },
    });
    expect(detail.data.payments).toEqual([
      expect.objectContaining({ channelCode: "mock", status: PayOrderStatus.SUCCESS, price }),
    ]);

    const overview = (await adminCall<AdminOverview>(t, "GET", "/overview/get", { token })).data;
    // The 30 days include today, which comes last; the check of `at(-1)` below depends on that
    // order.
    expect(overview.days).toHaveLength(30);
    // One sign-up and one purchase, so revenue equals the price of that single package.
    expect(overview.today).toMatchObject({ newMembers: 1, paidOrders: 1, revenue: price });
    expect(overview.days.at(-1)).toEqual(overview.today);
  });
});

describe("points spent by function", () => {
  it("count each function's charges, today and over the month", async () => {
    const member = await t.signUp();
    // Sets the price explicitly, so the expected sums don't depend on the default one: two audits
    // at 4 points each make 8.
    await adminCall(t, "PUT", "/prices/update", { token, body: { type: AiFunctionType.AUDIT_TEXT_DOUYIN, cost: 4 } });
    for (const text of ["第一条", "第二条"])
      await t.call("POST", "/muse/audit/text", {
        token: member.accessToken,
        body: { text, auditType: AiFunctionType.AUDIT_TEXT_DOUYIN },
      });
    const overview = (await adminCall<AdminOverview>(t, "GET", "/overview/get", { token })).data;
    // Comparing the whole array shows that functions without any charge get no row. Both charges
    // were made today, so the two periods agree.
    expect(overview.pointsByFunction).toEqual([{ type: AiFunctionType.AUDIT_TEXT_DOUYIN, today: 8, last30Days: 8 }]);
    expect(overview.today.pointsSpent).toBe(8);
  });
});

describe("a failed job retried", () => {
  it("runs again free of charge: failing again gives back nothing a second time", async () => {
    const member = await t.signUp();
    // The balance is read before the job row is inserted. The row only claims an earlier charge
    // and refund; no points have moved for it.
    const before = (
      await adminCall<{ point: number }>(t, "GET", "/members/get", { token, query: { id: String(member.userId) } })
    ).data.point;
    // A job that failed for good and was refunded; its name is not a stored file's, so it fails again.
    const job = await t.db
      .insertInto("job")
      .values({
        kind: "file-expiry",
        payload: JSON.stringify({ name: "../not-a-file" }),
        status: AdminJobStatus.FAILED,
        attempts: 5,
        max_attempts: 5,
        run_at: 0,
        last_error: "refused",
        charge_user_id: member.userId,
        charge_points: 3,
        refund_title: "退还",
        create_time: 0,
        finish_time: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Retrying resets the count from 5 to 0, which gives the job its attempts back.
    const retried = await adminCall<AdminJob>(t, "POST", "/jobs/retry", { token, body: { id: job.id } });
    expect(retried.data).toMatchObject({ status: AdminJobStatus.QUEUED, attempts: 0 });
    // The row was already FAILED before the retry, so the status alone proves little. Since the
    // retry set `attempts` to 0, a count above 0 shows that the job really ran again.
    await until(async () => {
      const row = await t.db
        .selectFrom("job")
        .select(["status", "attempts"])
        .where("id", "=", job.id)
        .executeTakeFirstOrThrow();
      return row.status === AdminJobStatus.FAILED && row.attempts > 0;
    }, "the retried job to fail again");
    const after = (
      await adminCall<{ point: number }>(t, "GET", "/members/get", { token, query: { id: String(member.userId) } })
    ).data.point;
    // A second refund would show here as 3 points more, the row's `charge_points`.
    expect(after).toBe(before);
    // An id that no job has is refused rather than silently accepted.
    expect((await adminCall(t, "POST", "/jobs/retry", { token, body: { id: 999_999 } })).code).toBe(
      ResultCode.NOT_FOUND,
    );
  });
});

describe("banners and notices", () => {
  it("a banner made with an uploaded picture shows on the home screen, in the order given", async () => {
    // The field has to be called `file`; the upload route skips file parts under other names.
    const upload = await multipartBody("file", await portraitPng(), "banner.png", "image/png");
    const response = await t.app.inject({
      method: "POST",
      url: "/admin-api/uploads/picture",
      headers: { ...upload.headers, authorization: `Bearer ${token}` },
      payload: upload.payload,
    });
    const picture = response.json<{ data: AdminUploadedPicture }>().data;
    expect(picture).toMatchObject({ contentType: "image/png" });
    const created = await adminCall<AdminNotice>(t, "POST", "/notices/create", {
      token,
      body: { type: 2, title: "新春活动", content: "", imageUrl: picture.url, url: "/pages/ai/write/index" },
    });
    const banners = (await adminCall<AdminNotice[]>(t, "GET", "/notices/list", { token, query: { type: "2" } })).data;
    // Puts the new banner first and the rest after it in their present order. The list already
    // contains the new one, so it is filtered out to avoid naming it twice: with a new id 9 and a
    // list of 4, 5, 9, the order sent is 9, 4, 5.
    const ids = [created.data.id, ...banners.map((banner) => banner.id).filter((id) => id !== created.data.id)];
    await adminCall(t, "PUT", "/notices/order", { token, body: { ids } });
    // The home screen's list mixes notice types, so only the banners, type 2, are kept before
    // looking at the first.
    const home = (await t.call<Notice[]>("GET", "/muse/notice/list")).data.filter((notice) => notice.type === 2);
    expect(home[0]).toMatchObject({ title: "新春活动", imageUrl: picture.url });
    // Kept past any member file's keeping time.
    t.clock.advance(365 * 24 * 60 * 60 * 1000);
    // Only the path is requested, as `inject` calls the app without a network host. No token is
    // sent, just as a picture tag would send none.
    const served = await t.app.inject({ method: "GET", url: new URL(picture.url).pathname });
    expect(served.statusCode).toBe(200);
  });

  // Each case replaces one field of an otherwise plain notice, so the refusal can be put down to
  // that field. The first address begins with a slash like a page path, but a browser reads
  // `//host/x` as a different host.
  it.each([
    ["a page address of another site", { url: "//evil.example/x" }],
    ["a script address", { url: "javascript:alert(1)" }],
    ["a picture address that is no address", { imageUrl: "javascript:alert(1)" }],
  ])("refuses %s", async (_name, fields) => {
    const answer = await adminCall(t, "POST", "/notices/create", {
      token,
      body: { type: 1, title: "公告", content: "", imageUrl: "", url: "", ...fields },
    });
    expect(answer.code).toBe(ResultCode.BAD_REQUEST);
  });

  it("refuses an upload that is not a picture, whatever it claims", async () => {
    // The file name and the declared type both say PNG while the bytes are SVG markup, so the
    // refusal has to come from the content itself.
    const upload = await multipartBody("file", Buffer.from("<svg onload=alert(1)>"), "a.png", "image/png");
    const response = await t.app.inject({
      method: "POST",
      url: "/admin-api/uploads/picture",
      headers: { ...upload.headers, authorization: `Bearer ${token}` },
      payload: upload.payload,
    });
    expect(response.json()).toMatchObject({ code: ResultCode.BAD_REQUEST, data: null });
  });

  it("a hidden notice leaves the home screen and a deleted one the console", async () => {
    // Uses a type 1 notice that a new app already has.
    const [notice] = (await adminCall<AdminNotice[]>(t, "GET", "/notices/list", { token, query: { type: "1" } })).data;
    await adminCall(t, "PUT", "/notices/show", { token, body: { id: notice!.id, show: false } });
    // Hiding affects the member side: the notice must be gone from the home list although it
    // hasn't been deleted yet.
    expect((await t.call<Notice[]>("GET", "/muse/notice/list")).data.map((entry) => entry.id)).not.toContain(
      notice!.id,
    );
    await adminCall(t, "DELETE", "/notices/delete", { token, query: { id: String(notice!.id) } });
    // Listed without a type, so the deleted notice can't be missing merely because of a filter.
    const left = (await adminCall<AdminNotice[]>(t, "GET", "/notices/list", { token })).data;
    expect(left.map((entry) => entry.id)).not.toContain(notice!.id);
    // Ordering by an id that no longer exists is refused as a whole instead of skipping that id.
    expect((await adminCall(t, "PUT", "/notices/order", { token, body: { ids: [notice!.id] } })).code).toBe(
      ResultCode.NOT_FOUND,
    );
  });
});
