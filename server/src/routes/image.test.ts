/*
 * Follows a drawing from its request to the stored picture: the POST answers an id and takes the
 * points, a queued job draws, and `finished` polls the list endpoint until the record leaves the
 * drawing state. The groups cover drawing with no images API configured, drawing through an API
 * faked on loopback, and drawing from an uploaded photo. Each test puts its own app in `t`, with a
 * short job poll so that the queue picks work up quickly.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { IMAGE_MODEL_ID, ResultCode, ServerCode, type ImageRecord } from "@orvana/contract";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { ImageStatus } from "../services/media/images.js";
import { JobStatus } from "../services/jobs/index.js";
import { multipartBody, portraitPng } from "../testing/pictures.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";
import { until } from "../testing/until.js";

let t: TestApp;
let fake: Server | undefined;

// The app is closed before the fake API, as it is the side that calls it. `close` reports back
// once the fake's connections have ended, and clearing `fake` keeps the next test from closing it
// again.
afterEach(async () => {
  await t.app.close();
  if (fake) await new Promise((resolve) => fake!.close(resolve));
  fake = undefined;
});

const drawBody = (prompt = "赛博朋克城市夜景") => ({ prompt, modelId: IMAGE_MODEL_ID, width: 1024, height: 1024 });

/**
 * Returning undefined makes `until` ask again. A failed drawing ends the wait just as a finished
 * one does, so callers have to check `status` themselves.
 */
async function finished(token: string, id: number): Promise<ImageRecord> {
  return until(async () => {
    const answer = await t.call<ImageRecord[]>("GET", "/ai/image/my-list-by-ids", {
      token,
      query: { ids: String(id) },
    });
    const record = answer.data[0];
    return record && record.status !== ImageStatus.DRAWING ? record : undefined;
  }, `drawing ${id}`);
}

const balance = async (token: string) =>
  (await t.call<{ point: number }>("GET", "/member/user/get", { token })).data.point;

/**
 * Records carry absolute addresses, but `inject` needs just the path. Reading the metadata from
 * the served bytes also proves that they decode as a picture.
 */
async function pictureAt(url: string) {
  const response = await t.app.inject({ method: "GET", url: new URL(url).pathname });
  expect(response.statusCode).toBe(200);
  return sharp(response.rawPayload).metadata();
}

/** An images API on loopback: `answer` decides each reply by the try's number. */
async function fakeImagesApi(
  answer: (n: number, body: Record<string, unknown>) => { status: number; json: unknown },
  picture?: Buffer,
) {
  // The caller gets this same array back and reads it after the drawing, when the job's calls have
  // been added.
  const requests: Record<string, unknown>[] = [];
  fake = createServer((req, res) => {
    // The picture an answer names by address.
    if (req.method === "GET" && picture) return void res.writeHead(200, { "content-type": "image/png" }).end(picture);
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += chunk.toString()));
    req.on("end", () => {
      const body = JSON.parse(raw) as Record<string, unknown>;
      // Recorded before `answer` runs, so the first try is number 1. Picture downloads return
      // earlier and do not count as tries.
      requests.push({ ...body, path: req.url, authorization: req.headers.authorization });
      const { status, json } = answer(requests.length, body);
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => fake!.listen(0, "127.0.0.1", resolve));
  return { baseUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`, requests };
}

describe("drawing from a description", () => {
  it("charges at submission and shows the owner a real picture once drawn", async () => {
    t = await createTestApp({ jobPollMs: 10 });
    const { accessToken } = await t.signUp();
    const answer = await t.call<number>("POST", "/ai/image/draw", { token: accessToken, body: drawBody() });
    expect(answer.code).toBe(0);
    // Sign-up gives 100 points and a drawing costs 5. The balance is read before waiting for the
    // picture, so 95 shows that the charge belongs to the submission; the same figure afterwards
    // shows that finishing takes nothing more.
    expect(await balance(accessToken)).toBe(95);

    const record = await finished(accessToken, answer.data);
    expect(record).toMatchObject({
      id: answer.data,
      prompt: "赛博朋克城市夜景",
      errorMessage: "",
      extra: "",
      status: 2,
    });
    expect(await pictureAt(record.picUrl)).toMatchObject({ format: "png", width: 1024, height: 1024 });
    expect(await balance(accessToken)).toBe(95);
    // Exact equality works because the test clock has not moved since the picture was stored.
    expect(record.expireTime).toBe(t.clock.now() + t.settings.fileRetentionMs);

    // Past its retention the picture is gone, and the drawing says so instead of showing a dead address.
    await t.db.updateTable("infra_file").set({ expire_time: t.clock.now() }).execute();
    // An expiry equal to the current time already counts as past. The id that read as status 2 a
    // moment ago now reads as failed, with an empty address and `expireTime` 0.
    expect(await finished(accessToken, answer.data)).toMatchObject({
      status: ImageStatus.FAILED,
      picUrl: "",
      expireTime: 0,
      errorMessage: "图片已过期清理，请重新生成",
    });
  });

  it("refuses too few points with a clear message, storing and charging nothing", async () => {
    // Four points is one short of the price of 5, the closest balance that must still be refused.
    t = await createTestApp({ jobPollMs: 10, signupPoints: 4 });
    const { accessToken } = await t.signUp();
    const answer = await t.call("POST", "/ai/image/draw", { token: accessToken, body: drawBody() });
    expect(answer).toMatchObject({ code: ServerCode.POINTS_NOT_ENOUGH, msg: "积分不足，请先充值或开通会员" });
    expect(await balance(accessToken)).toBe(4);
    // The refusal leaves neither a drawing nor a job behind, so nothing can be drawn later without
    // having been paid for.
    expect(await t.db.selectFrom("ai_image").select("id").execute()).toEqual([]);
    expect(await t.db.selectFrom("job").select("id").execute()).toEqual([]);
  });

  it.each([
    ["only spaces", { ...drawBody("   ") }, "请输入画风描述"],
    ["another model", { ...drawBody(), modelId: 1 }, "暂不支持所选的绘图模型"],
  ])("refuses %s without charging", async (_name, body, msg) => {
    t = await createTestApp({ jobPollMs: 10 });
    const { accessToken } = await t.signUp();
    expect(await t.call("POST", "/ai/image/draw", { token: accessToken, body })).toMatchObject({
      code: ResultCode.BAD_REQUEST,
      msg,
    });
    expect(await balance(accessToken)).toBe(100);
  });

  it("answers each member their own drawings only", async () => {
    t = await createTestApp({ jobPollMs: 10 });
    const alice = (await t.signUp()).accessToken;
    const bob = (await t.signUp()).accessToken;
    const mine = (await t.call<number>("POST", "/ai/image/draw", { token: alice, body: drawBody("猫") })).data;
    const theirs = (await t.call<number>("POST", "/ai/image/draw", { token: bob, body: drawBody("狗") })).data;

    const both = await t.call<ImageRecord[]>("GET", "/ai/image/my-list-by-ids", {
      token: alice,
      query: { ids: `${theirs},${mine}` },
    });
    // Someone else's id is dropped silently as long as the list also holds one of the caller's
    // own. With none left, as in the next request, the answer is NOT_FOUND.
    expect(both.data.map((record) => record.id)).toEqual([mine]);
    const foreign = await t.call("GET", "/ai/image/my-list-by-ids", { token: alice, query: { ids: String(theirs) } });
    expect(foreign).toMatchObject({ code: ResultCode.NOT_FOUND, data: null });
    // An empty list, a zero id, an empty element, letters and a wrong separator are each refused
    // as malformed, which is a different answer from an id that is merely not the caller's.
    for (const ids of ["", "0", "1,,2", "abc", "1;2"])
      expect((await t.call("GET", "/ai/image/my-list-by-ids", { token: alice, query: { ids } })).code).toBe(
        ResultCode.BAD_REQUEST,
      );
  });
});

describe("drawing through an images API", () => {
  it("sends the model and size, and keeps the picture it answers", async () => {
    // 64 by 64 differs from the requested 1024 by 1024, so the size check at the end shows that
    // the API's picture was kept, and kept at its own size.
    const png = await portraitPng(64, 64);
    const api = await fakeImagesApi(() => ({ status: 200, json: { data: [{ b64_json: png.toString("base64") }] } }));
    t = await createTestApp({ jobPollMs: 10, image: { baseUrl: api.baseUrl, apiKey: "sk-test", model: "painter" } });
    const { accessToken } = await t.signUp();
    const id = (await t.call<number>("POST", "/ai/image/draw", { token: accessToken, body: drawBody() })).data;
    const record = await finished(accessToken, id);
    expect(record.status).toBe(2);
    // Comparing the whole list proves that there was a single call, and that its body held these
    // fields and no others.
    expect(api.requests).toEqual([
      {
        path: "/v1/images/generations",
        authorization: "Bearer sk-test",
        model: "painter",
        prompt: "赛博朋克城市夜景",
        n: 1,
        size: "1024x1024",
        response_format: "b64_json",
      },
    ]);
    expect(await pictureAt(record.picUrl)).toMatchObject({ width: 64, height: 64 });
  });

  it("keeps a picture the API names by address, leaving no work file behind", async () => {
    const png = await portraitPng(64, 48);
    const api = await fakeImagesApi(
      () => ({ status: 200, json: { data: [{ url: `${api.baseUrl.replace(/\/v1$/, "")}/out/1.png` }] } }),
      png,
    );
    t = await createTestApp({ jobPollMs: 10, image: { baseUrl: api.baseUrl, apiKey: undefined, model: "painter" } });
    const { accessToken } = await t.signUp();
    const id = (await t.call<number>("POST", "/ai/image/draw", { token: accessToken, body: drawBody() })).data;
    const record = await finished(accessToken, id);
    expect(record.status).toBe(2);
    expect(await pictureAt(record.picUrl)).toMatchObject({ width: 64, height: 48 });
    // The work folder under `filesDir` must be empty once the picture has been stored.
    expect(readdirSync(join(t.settings.filesDir, "work"))).toEqual([]);
  });

  it("refunds once when the drawing fails for good, and says why", async () => {
    const api = await fakeImagesApi(() => ({ status: 400, json: { error: { message: "content_policy_violation" } } }));
    t = await createTestApp({ jobPollMs: 10, image: { baseUrl: api.baseUrl, apiKey: undefined, model: "painter" } });
    const { accessToken } = await t.signUp();
    const id = (await t.call<number>("POST", "/ai/image/draw", { token: accessToken, body: drawBody() })).data;
    const record = await finished(accessToken, id);
    expect(record).toMatchObject({
      status: 3,
      picUrl: "",
      errorMessage: "描述未通过AI绘图服务的安全审核，请修改后重试",
    });
    // A 400 counts as final, so the job does not try again; compare the 503 in the next test.
    expect(api.requests).toHaveLength(1);
    expect(await balance(accessToken)).toBe(100);
    const records = await t.db.selectFrom("point_record").select(["title", "point"]).orderBy("id").execute();
    // `slice(1)` leaves out the record that existed before the drawing. What remains is one charge
    // and one refund, -5 and +5, which brings the balance back to 100.
    expect(records.slice(1)).toEqual([
      { title: "AI生图", point: -5 },
      { title: "AI生图退还", point: 5 },
    ]);
  });

  it("tries again after a busy answer and charges once", async () => {
    const png = await portraitPng(32, 32);
    // Tries 1 and 2 get a 503, and try 3 gets the picture.
    const api = await fakeImagesApi((n) =>
      n < 3 ? { status: 503, json: {} } : { status: 200, json: { data: [{ b64_json: png.toString("base64") }] } },
    );
    t = await createTestApp({ jobPollMs: 10, image: { baseUrl: api.baseUrl, apiKey: undefined, model: "painter" } });
    const { accessToken } = await t.signUp();
    const id = (await t.call<number>("POST", "/ai/image/draw", { token: accessToken, body: drawBody() })).data;
    // Reads the row afresh on each call, so the loop below sees the queue's progress.
    const job = async () =>
      t.db.selectFrom("job").selectAll().where("kind", "=", "image-draw").executeTakeFirstOrThrow();
    for (const tries of [1, 2]) {
      // The try must have failed and the job be queued again before the clock moves. Advancing
      // earlier would come before the next start time was set, and the job would go on waiting.
      // The 60,000 ms step is enough to get past each of the two waits.
      await until(async () => (await job()).attempts === tries && (await job()).status === JobStatus.QUEUED, "backoff");
      t.clock.advance(60_000);
    }
    expect((await finished(accessToken, id)).status).toBe(2);
    expect(api.requests).toHaveLength(3);
    // Three calls to the API still cost one charge: 100 - 5 = 95.
    expect(await balance(accessToken)).toBe(95);
  });
});

describe("drawing from a photo", () => {
  // Uploads through the real endpoint, because the workflow accepts only an address that belongs
  // to the caller's own upload.
  async function uploadPhoto(token: string, png: Buffer): Promise<string> {
    const body = await multipartBody("file", png, "me.png", "image/png");
    const response = await t.app.inject({
      method: "POST",
      url: "/app-api/infra/file/upload",
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    return response.json<{ data: string }>().data;
  }

  it.each([
    { drawType: 2, narrower: true },
    { drawType: 1, narrower: false },
  ])("reshapes the person (drawType $drawType) and keeps the photo's address", async ({ drawType, narrower }) => {
    t = await createTestApp({ jobPollMs: 10 });
    const { accessToken } = await t.signUp();
    const photo = await portraitPng(200, 100);
    const imageUrl = await uploadPhoto(accessToken, photo);
    const answer = await t.call<number>("POST", "/ai/image/workflow/draw", {
      token: accessToken,
      body: { drawType, imageUrl },
    });
    expect(answer.code).toBe(0);
    expect(await balance(accessToken)).toBe(95);
    const record = await finished(accessToken, answer.data);
    // `extra` holds the source photo's address, while a drawing from a description leaves it
    // empty.
    expect(record).toMatchObject({ status: 2, extra: imageUrl });

    const served = await t.app.inject({ method: "GET", url: new URL(record.picUrl).pathname });
    // Greyscale raw output has one byte per pixel, so a pixel's index is `y * width + x`. Row 60
    // of the 200 px wide picture therefore starts at byte 12,000.
    const { data, info } = await sharp(served.rawPayload).greyscale().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 100]);
    // The figure is 50 px wide in the photo; count its dark pixels along one row.
    const row = 60 * info.width;
    let dark = 0;
    for (let x = 0; x < info.width; x += 1) if (data[row + x]! < 128) dark += 1;
    // The limits lie on either side of the 50 px figure: at most 45 dark pixels when narrowed and
    // at least 55 when widened. A picture returned unchanged would fail both cases.
    if (narrower) expect(dark).toBeLessThan(46);
    else expect(dark).toBeGreaterThan(54);
  });

  it("refuses a photo that is not the caller's own upload, charging nothing", async () => {
    t = await createTestApp({ jobPollMs: 10 });
    const alice = (await t.signUp()).accessToken;
    const bob = (await t.signUp()).accessToken;
    const alicePhoto = await uploadPhoto(alice, await portraitPng());
    // Another member's upload, an address on a foreign host and a real upload's address with a
    // path step added all get the same answer, so Bob cannot tell from it that Alice's photo
    // exists.
    for (const imageUrl of [alicePhoto, "https://elsewhere.example/a.png", `${alicePhoto}/../x`]) {
      const answer = await t.call("POST", "/ai/image/workflow/draw", { token: bob, body: { drawType: 2, imageUrl } });
      expect(answer).toMatchObject({ code: ResultCode.NOT_FOUND, msg: "照片不存在或已失效，请重新上传" });
    }
    expect(await balance(bob)).toBe(100);
  });
});
