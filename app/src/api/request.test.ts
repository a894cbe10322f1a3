/*
 * Drives the request client against a fake server, with the UI and log modules replaced by fakes.
 * A stub session is installed before each test: its token is a variable the tests change, and its
 * refusal handler returns one fixed object. The groups cover what is sent, what the session sees,
 * and how answers and failures are shown, logged and returned. Notices and the loading indicator
 * are judged by the calls recorded on the fakes.
 */
import { ResultCode } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ulog } from "@/platform/log";
import { hideLoading, showLoading, toast } from "@/platform/ui";
import { fail, fakeServer, ok, type FakeAnswer } from "@/test/fake-server";
import { request, setRequestSession, type RequestOptions, type RequestSession } from "./request";

// Vitest hoists these calls above the imports, so request.ts receives the fakes as well; the
// factories load them with a dynamic import because the static imports have not run by then.
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));

/** A session that holds `token` and answers every refusal with `afterRefusal`. */
let token: string | undefined;
/**
 * No server answer here carries this data, so receiving it shows that the handler's result was
 * returned.
 */
const afterRefusal = { code: 0, msg: "", data: "repeated" };
const session = {
  // A function, so the client sees whatever the running test assigned last.
  token: () => token,
  keepTokens: vi.fn<RequestSession["keepTokens"]>(),
  refused: vi.fn<RequestSession["refused"]>(async () => afterRefusal),
};

beforeEach(() => {
  token = undefined;
  // Drops the recorded calls but keeps the implementations, so refused still answers with
  // afterRefusal. Without it the exact call counts below would include earlier tests.
  vi.clearAllMocks();
  setRequestSession(session);
});

// Stubbed globals and the fake clock of the time-out test would otherwise leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function answering(answer: FakeAnswer) {
  return fakeServer(() => answer);
}

describe("what is sent", () => {
  it("puts GET data and params into the query below the API base, encoded once", async () => {
    const { calls } = answering(ok(null));
    // The address already has a query, so further fields join with "&". Its own comma stays as
    // written, while "a&b c" becomes "a%26b%20c"; a second encoding would give "%2526". The data
    // fields come before params because fullUrl spreads them in that order.
    await request({ url: "/ai/image/my-list-by-ids?ids=1,2", data: { q: "a&b c" }, params: { id: 7 } });
    expect(calls[0]).toMatchObject({ method: "GET", url: "/app-api/ai/image/my-list-by-ids?ids=1,2&q=a%26b%20c&id=7" });
    expect(calls[0].body).toBeUndefined();
  });

  it("sends POST and PUT data as a JSON body", async () => {
    const { calls } = answering(ok(null));
    await request({ url: "/member/auth/login", method: "POST", data: { mobile: "13800000000", password: "pw" } });
    await request({ url: "/trade/brokerage-user/bind", method: "PUT", data: { bindUserId: 3 } });
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ["POST", "/app-api/member/auth/login", { mobile: "13800000000", password: "pw" }],
      ["PUT", "/app-api/trade/brokerage-user/bind", { bindUserId: 3 }],
    ]);
  });

  it("identifies the session with its token, and sends no header without one", async () => {
    const { calls } = answering(ok(null));
    await request({ url: "/x" });
    // Changed between two equal calls: the token is read for each request, not once at set-up.
    token = "tok-1";
    await request({ url: "/x" });
    expect(calls[0].headers.Authorization).toBeUndefined();
    expect(calls[1].headers.Authorization).toBe("Bearer tok-1");
  });
});

describe("the session", () => {
  it("sees every answer before its caller does", async () => {
    answering(ok({ accessToken: "acc" }));
    // The const assertion keeps the method from widening to string, which RequestOptions does not
    // accept.
    const options = { url: "/member/auth/login", method: "POST" as const };
    const answer = await request(options);
    expect(session.keepTokens).toHaveBeenCalledExactlyOnceWith(options, answer);
  });

  it("decides what a call refused with code 401 completes with, and the client shows nothing", async () => {
    answering(fail(ResultCode.UNAUTHORIZED, "请先登录"));
    const options = { url: "/orders" };
    // The 401 here is the envelope's code, not the HTTP status; a status 401 is a transport
    // failure and does not reach the session's handler. toBe compares identity, so the handler's
    // object must come back as it is.
    await expect(request(options)).resolves.toBe(afterRefusal);
    expect(session.refused).toHaveBeenCalledExactlyOnceWith(options, { code: 401, msg: "请先登录", data: null });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("server failures", () => {
  it.each([
    ["an empty message", fail(500, ""), "服务器开小差啦,请稍后再试~"],
    ["its message", fail(1002, "手机号已注册"), "手机号已注册"],
  ])("shows a touch-blocking notice with %s and still completes with the envelope", async (_case, answer, shown) => {
    answering(answer);
    const result = await request({ url: "/x" });
    // Unlike a transport failure, a server refusal gives the caller the envelope, so its code can
    // be examined.
    expect(result).toEqual(answer.body);
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown, { forbidClick: true });
  });

  it("only logs a sharer-binding failure", async () => {
    answering(fail(ResultCode.BROKERAGE_BIND_FAILED, "已绑定"));
    const result = await request({ url: "/trade/brokerage-user/bind", method: "PUT" });
    // showError keeps its default here, so the missing notice comes from the special case for this
    // code.
    expect(result?.code).toBe(ResultCode.BROKERAGE_BIND_FAILED);
    expect(toast).not.toHaveBeenCalled();
    expect(ulog.error).toHaveBeenCalledWith("分销用户绑定失败，原因：已绑定");
  });

  it("shows nothing when the call turned showError off", async () => {
    answering(fail(500, "坏了"));
    await request({ url: "/x", custom: { showError: false } });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("success notice", () => {
  // From the second row on, one condition of the notice is missing each time. The last row also
  // turns showError off, so a failure notice cannot blur the result.
  it.each<[string, RequestOptions["custom"], FakeAnswer, boolean]>([
    ["all three present", { showSuccess: true, successMsg: "已保存" }, ok(1), true],
    ["showSuccess off", { successMsg: "已保存" }, ok(1), false],
    ["an empty successMsg", { showSuccess: true, successMsg: "" }, ok(1), false],
    ["a non-zero code", { showSuccess: true, successMsg: "已保存", showError: false }, fail(1, "x"), false],
  ])("with %s: shown %s", async (_case, custom, answer, shown) => {
    answering(answer);
    await request({ url: "/x", custom });
    // Exactly one argument: a success notice does not block touches, as failure notices do.
    if (shown) expect(toast).toHaveBeenCalledExactlyOnceWith("已保存");
    else expect(toast).not.toHaveBeenCalled();
  });
});

it("logs every answer with its full address and envelope", async () => {
  answering(ok({ n: 1 }));
  await request({ url: "/muse/index/config", params: { a: 1 } });
  // The logged address is the final one, with the API base and the built query.
  expect(ulog.log).toHaveBeenCalledWith("接口:/app-api/muse/index/config?a=1\n结果:", {
    code: 0,
    msg: "",
    data: { n: 1 },
  });
});

describe("loading indicator", () => {
  // The rows are a success, a refusal in an envelope, a failed status and a rejected fetch. The
  // client hides the indicator in two places, one for failures and one for answers, and each row
  // must pass exactly one of them.
  it.each<[FakeAnswer]>([[ok(1)], [fail(500)], [{ status: 502 }], [new TypeError("Failed to fetch")]])(
    "is shown for the call and hidden once its answer or failure arrives (%#)",
    async (answer) => {
      answering(answer);
      await request({ url: "/x" });
      expect(showLoading).toHaveBeenCalledTimes(1);
      expect(hideLoading).toHaveBeenCalledTimes(1);
    },
  );

  it("is never touched when the call turned it off", async () => {
    answering({ status: 500 });
    await request({ url: "/x", custom: { showLoading: false } });
    expect(showLoading).not.toHaveBeenCalled();
    expect(hideLoading).not.toHaveBeenCalled();
  });
});

describe("transport failures", () => {
  // Status 418 has no entry in the client's message table, so it shows the general text.
  it.each([
    [400, "请求错误"],
    [403, "拒绝访问"],
    [404, "请求出错"],
    [408, "请求超时"],
    [429, "请求频繁, 请稍后再访问"],
    [500, "服务器开小差啦,请稍后再试~"],
    [501, "服务未实现"],
    [502, "网络错误"],
    [503, "服务不可用"],
    [504, "网络超时"],
    [505, "HTTP 版本不受支持"],
    [418, "网络请求出错"],
  ])("status %i shows %s and completes with nothing", async (status, shown) => {
    answering({ status });
    // Nothing is thrown: callers recognise a transport failure by the undefined result.
    await expect(request({ url: "/x" })).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown, { forbidClick: true });
  });

  it.each([
    [true, "您的登陆已过期"],
    [false, "请先登录"],
  ])("status 401 while signed in = %s shows %s", async (signedIn, shown) => {
    // A stored token is all that "signed in" means to the client; beforeEach has already cleared
    // it for the other row.
    if (signedIn) token = "t";
    answering({ status: 401 });
    await request({ url: "/x" });
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown, { forbidClick: true });
  });

  it("prefers the message of the failure's body", async () => {
    // Status 500 alone would show the busy text from the table; a non-empty msg in the body goes
    // first.
    answering({ status: 500, body: { code: 500, msg: "数据库忙" } });
    await request({ url: "/x" });
    expect(toast).toHaveBeenCalledExactlyOnceWith("数据库忙", { forbidClick: true });
  });

  it("says 请求超时 when the call runs out of time", async () => {
    // The fake clock must be in place before the call starts, or its time-out would be set on the
    // real one.
    vi.useFakeTimers();
    answering("hang");
    // Not awaited yet: with a hanging server the call settles only once the clock has moved.
    const pending = request({ url: "/x" });
    // Moves the clock by one minute; the async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(60000);
    await expect(pending).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledExactlyOnceWith("请求超时", { forbidClick: true });
  });

  // The kind of the error decides the text, not its wording: the TypeError that mentions a timeout
  // still counts as no connection. In the last row the client itself raises the error, because the
  // body has no numeric code, and its status has no entry in the table.
  it.each([
    ["no connection", new TypeError("Failed to fetch"), "网络请求出错"],
    ["a time-out of the network stack", new DOMException("signal timed out", "TimeoutError"), "请求超时"],
    ["no connection whose text mentions a timeout", new TypeError("connect timeout"), "网络请求出错"],
    ["an answer that is no envelope", { body: "<html></html>" }, "网络请求出错"],
  ])("%s shows %s", async (_case, answer, shown) => {
    answering(answer as FakeAnswer);
    await expect(request({ url: "/x" })).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown, { forbidClick: true });
  });

  it("shows nothing when the call turned showError off", async () => {
    answering({ status: 503 });
    // Turning showError off hides the notice only; the result is still undefined.
    await expect(request({ url: "/x", custom: { showError: false } })).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });
});
