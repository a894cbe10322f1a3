/*
 * Runs the video-to-MP3 and material-extraction routes end to end against a test app, with a local
 * share site standing for the post pages and their media. One site serves the whole run, while
 * every test builds its own app in `t`, which the helpers read and afterEach closes. A typical
 * test signs members up, sends a share text or an upload, polls until the background work ends,
 * then checks the record, the points, the work list and the files on disk. The `cover` and `clip`
 * variables are shared state that the site reads at request time, so a test can change what a
 * post's media answer. Members start with 100 points, and the balances expected below follow from
 * that.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import {
  ResultCode,
  ServerCode,
  WorkBizType,
  WorkStatus,
  type MaterialRecord,
  type UserWork,
  type VideoTaskRecord,
} from "@orvana/contract";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SpeechStatus } from "../services/media/materials.js";
import { quotaRefusal, UploadRefusal } from "../services/files/file-store.js";
import { tooLongRefusal, VideoStatus } from "../services/media/video-conversions.js";
import { multipartBody, portraitPng } from "../testing/pictures.js";
import { html, startShareSite, type ShareSite } from "../testing/share-site.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";
import type { Settings } from "../settings.js";
import { looksLikeMp3, tenHourMp4, tinyMp4 } from "../testing/tiny-video.js";
import { until } from "../testing/until.js";

/**
 * Replaced by each test before it calls a helper; the helpers read it when called, so they work on
 * the current test's app.
 */
let t: TestApp;
/**
 * Input for sharp's `create`: a plain 24 by 16 picture that the cover tests encode as GIF, AVIF or
 * JPEG.
 */
const rgb = { width: 24, height: 16, channels: 3, background: "#3366cc" } as const;
let site: ShareSite;
/**
 * Set only by fakeSpeechApi, and cleared in afterEach, so it is undefined in tests that run
 * without a speech service.
 */
let speechApi: Server | undefined;
let mp4: Buffer;
/** What the post's cover address answers, set by each test that reads it. */
let cover: { type: string; body: Buffer; beforeAnswer?: () => Promise<unknown> };
/** What the post's video address answers. */
let clip: { type: string; body: Buffer };
/**
 * Ten hours is 36,000 seconds, ten times the 3600 that the refusals below name as the limit.
 */
let longMp4: Buffer;
let twentySecondMp4: Buffer;

/**
 * Builds a handler with a fixed type and body. Callers whose answer may change between tests call
 * it inside their own handler, so that the current values are picked up for each request.
 */
const sent = (type: string, body: Buffer) => (_req: unknown, res: import("node:http").ServerResponse) =>
  res.writeHead(200, { "content-type": type, "content-length": body.length }).end(body);

// The videos are made before the site starts, since its handlers serve them. The handlers for
// /cover and /changing.mp4 read `cover` and `clip` on each request, which is what lets a test swap
// them while the site keeps running. The address /cover.jpg, named by the video post, and the path
// /missing/ have no handler here, and tests rely on that.
beforeAll(async () => {
  mp4 = tinyMp4();
  clip = { type: "video/mp4", body: mp4 };
  longMp4 = tenHourMp4();
  twentySecondMp4 = tinyMp4(20);
  site = await startShareSite({
    "v.douyin.com/covered-post/": (req, res, s) =>
      html(`<html><head><meta property="og:title" content="封面">
        <meta property="og:video" content="${s.url("cdn.douyin.com", "/changing.mp4")}">
        <meta property="og:video:type" content="video/mp4">
        <meta property="og:image" content="${s.url("cdn.douyin.com", "/cover")}"></head></html>`)(req, res, s),
    "cdn.douyin.com/cover": (req, res) =>
      void (cover.beforeAnswer ?? (() => Promise.resolve()))().then(() => sent(cover.type, cover.body)(req, res)),
    "cdn.douyin.com/changing.mp4": (req, res) => sent(clip.type, clip.body)(req, res),
    "v.douyin.com/long-post/": (req, res, s) =>
      html(`<html><head><meta property="og:title" content="十小时">
        <meta property="og:video" content="${s.url("cdn.douyin.com", "/long.mp4")}">
        <meta property="og:video:type" content="video/mp4"></head></html>`)(req, res, s),
    "cdn.douyin.com/long.mp4": (req, res) => sent("video/mp4", longMp4)(req, res),
    "v.douyin.com/talk-post/": (req, res, s) =>
      html(`<html><head><meta property="og:title" content="长谈">
        <meta property="og:video" content="${s.url("cdn.douyin.com", "/talk.mp4")}">
        <meta property="og:video:type" content="video/mp4"></head></html>`)(req, res, s),
    "cdn.douyin.com/talk.mp4": (req, res) => sent("video/mp4", twentySecondMp4)(req, res),
    "v.douyin.com/video-post/": (req, res, s) =>
      html(`<html><head><title>t</title>
        <meta property="og:title" content="蓝色的海">
        <meta property="og:video" content="${s.url("cdn.douyin.com", "/clip.mp4")}">
        <meta property="og:video:type" content="video/mp4">
        <meta property="og:image" content="${s.url("cdn.douyin.com", "/cover.jpg")}">
      </head><body></body></html>`)(req, res, s),
    "v.douyin.com/broken-video/": (req, res, s) =>
      html(`<html><head><meta property="og:title" content="坏视频">
        <meta property="og:video" content="${s.url("cdn.douyin.com", "/not-a-video.mp4")}">
        <meta property="og:video:type" content="video/mp4"></head></html>`)(req, res, s),
    "cdn.douyin.com/clip.mp4": (req, res) => sent("video/mp4", mp4)(req, res),
    "cdn.douyin.com/not-a-video.mp4": (req, res) => sent("video/mp4", Buffer.from("not a video at all"))(req, res),
  });
});

afterAll(() => site.close());

// The app goes first because it is the client of the speech API: a server's close callback waits
// for its open connections to end.
afterEach(async () => {
  await t.app.close();
  if (speechApi) await new Promise((resolve) => speechApi!.close(resolve));
  speechApi = undefined;
});

/**
 * Wraps the link in chat text, as a member would paste it, so the server has to find the address
 * inside. It needs the running site, so tables of cases hold bare paths and call this within the
 * test.
 */
const share = (path: string) => `快来看看这个视频 ${site.url("v.douyin.com", path)} 复制此链接`;

/**
 * Builds the test's app with the two share hosts pointed at loopback. The overrides are spread
 * first, so the settings written out below win: a `speech` passed among the overrides would be
 * replaced by the one made from the first argument. Without that argument no speech service is
 * configured.
 */
async function appWith(speech?: { baseUrl: string }, overrides: Partial<Settings> = {}) {
  t = await createTestApp({
    ...overrides,
    jobPollMs: 10,
    allowPrivateFetch: true,
    fetchHosts: { "v.douyin.com": "127.0.0.1", "cdn.douyin.com": "127.0.0.1" },
    speech: speech
      ? { baseUrl: speech.baseUrl, apiKey: "speech-key", model: "whisper-1" }
      : { baseUrl: undefined, apiKey: undefined, model: undefined },
  });
  return t;
}

/** A transcription API on loopback that writes out every file as `text`. */
async function fakeSpeechApi(text: string) {
  // Returned by reference and filled as calls arrive, so a test reads it after the work has ended.
  const requests: { path: string; authorization: string | undefined; body: string }[] = [];
  speechApi = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // latin1 maps each byte to one character, so the audio inside the multipart body survives,
      // its text parts can be searched and the string's length is the number of bytes sent.
      requests.push({
        path: req.url ?? "",
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString("latin1"),
      });
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ text }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => speechApi!.listen(0, "127.0.0.1", resolve));
  return { baseUrl: `http://127.0.0.1:${(speechApi.address() as AddressInfo).port}/v1`, requests };
}

const balance = async (token: string) =>
  (await t.call<{ point: number }>("GET", "/member/user/get", { token })).data.point;

/**
 * Polls until the conversion has left CONVERTING, whether it is done or failed, so that an
 * unexpected outcome reaches the test's own assertions. It says nothing about a refund, which
 * tests of failures wait for separately.
 */
const finished = (token: string, id: number) =>
  until(async () => {
    const answer = await t.call<VideoTaskRecord>("GET", `/muse/video/get/${id}`, { token });
    return answer.data.status !== VideoStatus.CONVERTING ? answer.data : undefined;
  }, `conversion ${id}`);

/**
 * Uploads any bytes under the name clip.mp4 and the type video/mp4, even when they are a picture.
 * The refusal tests use this: the declared name and type must not decide what a tool accepts.
 */
async function upload(token: string, bytes: Buffer) {
  const { payload, headers } = await multipartBody("file", bytes, "clip.mp4", "video/mp4");
  const response = await t.app.inject({
    method: "POST",
    url: "/app-api/infra/file/upload",
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  return response.json<{ code: number; data: string | null; msg: string }>();
}

async function works(token: string) {
  return (await t.call<UserWork[]>("GET", "/muse/user-work/list", { token })).data;
}

describe("video to MP3", () => {
  it("converts a shared video into an MP3 its owner plays and downloads, and nobody else", async () => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    const stranger = (await t.signUp()).accessToken;
    // With needParse true the url is a share text whose post must be read first; the tests pass
    // false when it is the address of an upload.
    const answer = await t.call<{ id: number }>("POST", "/muse/video/convert", {
      token: owner,
      body: { url: share("/video-post/"), enableSpeechRecognition: false, needParse: true },
    });
    expect(answer.code).toBe(ResultCode.SUCCESS);
    // A conversion without a transcript costs 2 points, 100 - 2 = 98, and they are taken by the
    // time the request is answered.
    expect(await balance(owner)).toBe(98);

    const record = await finished(owner, answer.data.id);
    expect(record).toMatchObject({ status: VideoStatus.DONE, name: "蓝色的海.mp3", speechContent: "" });
    // The audio is kept for the retention period from when it was made, and no work folder stays behind.
    expect(record.expireTime).toBe(t.clock.now() + t.settings.fileRetentionMs);
    expect(readdirSync(join(t.settings.filesDir, "work"))).toEqual([]);
    // inject takes a path, so the host is cut from the absolute address. No token is sent: the
    // audio address plays without one, while the download route below is asked as its owner.
    const played = await t.app.inject({ method: "GET", url: new URL(record.audioUrl).pathname });
    expect(played.headers["content-type"]).toBe("audio/mpeg");
    expect(looksLikeMp3(played.rawPayload)).toBe(true);

    const download = await t.app.inject({
      method: "GET",
      url: `/app-api/muse/video/download/${record.id}`,
      headers: { authorization: `Bearer ${owner}` },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-disposition"]).toContain("attachment");
    expect(download.rawPayload.equals(played.rawPayload)).toBe(true);

    // A stranger gets NOT_FOUND on both routes, the same code as for something that does not
    // exist.
    for (const path of [`/muse/video/get/${record.id}`, `/muse/video/download/${record.id}`])
      expect((await t.call("GET", path, { token: stranger })).code).toBe(ResultCode.NOT_FOUND);

    // Past its retention the audio is gone, and the conversion says so instead of offering a dead file.
    await t.db.updateTable("infra_file").set({ expire_time: t.clock.now() }).execute();
    // The files were set to expire exactly now, so this also fixes the boundary: a file whose
    // expire_time equals the current time already counts as expired.
    const expired = await t.call<VideoTaskRecord>("GET", `/muse/video/get/${record.id}`, { token: owner });
    expect(expired.data).toMatchObject({
      status: VideoStatus.FAILED,
      audioUrl: "",
      expireTime: 0,
      errorMessage: "音频已过期清理，请重新转换",
    });
    // Uses the address from the record read earlier, because the expired answer carries an empty
    // audioUrl.
    expect((await t.app.inject({ method: "GET", url: new URL(record.audioUrl).pathname })).json().code).toBe(
      ResultCode.NOT_FOUND,
    );
    // The work list still says DONE: expiry changes what the conversion answers, not the outcome
    // stored for the work.
    expect(await works(owner)).toEqual([
      expect.objectContaining({ bizType: WorkBizType.VIDEO_TO_MP3, bizId: record.id, status: WorkStatus.DONE }),
    ]);
  });

  it("converts the member's uploaded video and writes out its speech when asked, at both prices", async () => {
    const speech = await fakeSpeechApi("大家好，欢迎收看");
    await appWith(speech);
    const owner = (await t.signUp()).accessToken;
    const uploaded = await upload(owner, mp4);
    expect(uploaded.code).toBe(0);
    const answer = await t.call<{ id: number }>("POST", "/muse/video/convert", {
      token: owner,
      body: { url: uploaded.data, enableSpeechRecognition: true, needParse: false },
    });
    // 2 points for the conversion and 2 for the transcript, 100 - 4 = 96, both charged up front.
    expect(await balance(owner)).toBe(96);
    const record = await finished(owner, answer.data.id);
    expect(record).toMatchObject({
      status: VideoStatus.DONE,
      enableSpeechRecognition: true,
      speechContent: "大家好，欢迎收看",
    });
    expect(speech.requests).toHaveLength(1);
    expect(speech.requests[0]).toMatchObject({ path: "/v1/audio/transcriptions", authorization: "Bearer speech-key" });
    // In a multipart body a blank line parts the field's header from its value, so this matches
    // the model field itself and not the words somewhere in the audio.
    expect(speech.requests[0]!.body).toContain('name="model"\r\n\r\nwhisper-1');
  });

  it("gives back the transcript's share when asked for one without a speech service", async () => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    const answer = await t.call<{ id: number }>("POST", "/muse/video/convert", {
      token: owner,
      body: { url: share("/video-post/"), enableSpeechRecognition: true, needParse: true },
    });
    // The transcript is charged even though no speech service exists; only its 2 points come back
    // when the conversion is done.
    expect(await balance(owner)).toBe(96);
    expect(await finished(owner, answer.data.id)).toMatchObject({ status: VideoStatus.DONE, speechContent: "" });
    // Read once without polling, so the 2 points must already be back when the status reads DONE:
    // 96 + 2 = 98.
    expect(await balance(owner)).toBe(98);
  });

  it.each([
    ["a post whose video ffmpeg cannot read", "/broken-video/"],
    ["a post that is not there", "/missing/"],
  ])("fails %s and gives the points back once", async (_case, path) => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    const answer = await t.call<{ id: number }>("POST", "/muse/video/convert", {
      token: owner,
      body: { url: share(path), enableSpeechRecognition: true, needParse: true },
    });
    // Both prices are taken before the post is read, so a failure has all 4 points to give back.
    expect(await balance(owner)).toBe(96);
    const record = await finished(owner, answer.data.id);
    expect(record.status).toBe(VideoStatus.FAILED);
    expect(record.errorMessage).not.toBe("");
    // Polled because the FAILED status may be seen before the refund has landed; a single read
    // here could still find 96.
    await until(async () => (await balance(owner)) === 100, "the refund");
    expect((await works(owner))[0]).toMatchObject({ status: WorkStatus.FAILED });
  });

  // Each file is checked for the kind its tool takes, and a refusal names that kind; nothing is charged.
  it.each([
    {
      name: "a picture given to the conversion",
      // upload sends this picture as clip.mp4 of type video/mp4, so the refusal has to come from
      // the bytes.
      file: () => portraitPng(),
      path: "/muse/video/convert",
      body: (url: string) => ({ url, enableSpeechRecognition: false, needParse: false }),
      msg: UploadRefusal.NOT_VIDEO,
    },
    {
      name: "a ten-hour video given to the conversion",
      // A function, not the value: the table is built while tests are collected, before beforeAll
      // has run, when longMp4 is still undefined.
      file: async () => longMp4,
      path: "/muse/video/convert",
      body: (url: string) => ({ url, enableSpeechRecognition: true, needParse: false }),
      msg: tooLongRefusal(3600),
    },
    {
      name: "a video given to the slimming drawing",
      file: async () => mp4,
      path: "/ai/image/workflow/draw",
      // This tool names its field imageUrl instead of url, which is why each case builds its own
      // request body.
      body: (imageUrl: string) => ({ drawType: 2, imageUrl }),
      msg: UploadRefusal.WRONG_TYPE,
    },
  ])("refuses $name before any charge", async ({ file, path, body, msg }) => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    // The upload itself succeeds in all three cases. The kind is checked only when a tool is given
    // the file, so the refusal must come from the call below.
    const uploaded = await upload(owner, await file());
    expect(uploaded.code).toBe(0);
    const answer = await t.call("POST", path, { token: owner, body: body(uploaded.data!) });
    expect(answer).toMatchObject({ code: ResultCode.BAD_REQUEST, msg });
    expect(await balance(owner)).toBe(100);
    // A refused request leaves no entry in the work list, unlike a conversion that was accepted
    // and failed later.
    expect(await works(owner)).toEqual([]);
  });

  it("fails a shared video past the length limit before converting it, refunded once", async () => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    // Unlike the ten-hour upload above, which is refused outright, this request is accepted: the
    // video lies behind a link and its length is not known until the job has fetched it. The
    // charge therefore has to be given back.
    const answer = await t.call<{ id: number }>("POST", "/muse/video/convert", {
      token: owner,
      body: { url: share("/long-post/"), enableSpeechRecognition: false, needParse: true },
    });
    const record = await finished(owner, answer.data.id);
    expect(record).toMatchObject({ status: VideoStatus.FAILED, errorMessage: tooLongRefusal(3600), expireTime: 0 });
    await until(async () => (await balance(owner)) === 100, "the refund");
    const jobs = await t.db.selectFrom("job").select(["attempts"]).where("kind", "=", "video-to-mp3").execute();
    // One job, tried once: too long a video is a final failure, since another attempt would meet
    // the same length.
    expect(jobs).toEqual([{ attempts: 1 }]);
  });

  it("fails a conversion that runs past its time for good: ended, refunded once, not tried again", async () => {
    const tools = mkdtempSync(join(tmpdir(), "orvana-slow-ffmpeg-"));
    const ffmpeg = join(tools, "ffmpeg");
    writeFileSync(
      ffmpeg,
      `#!/bin/sh\n[ "$1" = "-version" ] && { echo "ffmpeg version 9-slow"; exit 0; }\nexec sleep 600\n`,
    );
    // writeFileSync creates a file without the execute bit, and the script could not be started
    // without it.
    chmodSync(ffmpeg, 0o755);
    try {
      // Built directly rather than with appWith, as an upload needs no share hosts. It still goes
      // into `t`, so the helpers and afterEach work on it.
      t = await createTestApp({ jobPollMs: 10, mediaTimeoutMs: 300, media: { ffmpeg, ffprobe: undefined } });
      const owner = (await t.signUp()).accessToken;
      const uploaded = await upload(owner, mp4);
      const answer = await t.call<{ id: number }>("POST", "/muse/video/convert", {
        token: owner,
        body: { url: uploaded.data, enableSpeechRecognition: false, needParse: false },
      });
      expect(await balance(owner)).toBe(98);
      expect(await finished(owner, answer.data.id)).toMatchObject({
        status: VideoStatus.FAILED,
        errorMessage: "视频转换超时",
      });
      await until(async () => (await balance(owner)) === 100, "the refund");
      const jobs = await t.db.selectFrom("job").select(["attempts"]).where("kind", "=", "video-to-mp3").execute();
      expect(jobs).toEqual([{ attempts: 1 }]);
      // The work folder must be emptied after a timeout as well, not only after a conversion that
      // succeeds.
      expect(readdirSync(join(t.settings.filesDir, "work"))).toEqual([]);
    } finally {
      rmSync(tools, { recursive: true, force: true });
    }
  });

  it("refuses, charging nothing, another member's upload, a text without a link and a short balance", async () => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    const stranger = (await t.signUp()).accessToken;
    const uploaded = await upload(owner, mp4);
    // Both requests come from the stranger: the first names the owner's upload and is answered as
    // not found, the second holds no address at all.
    const refusals = [
      {
        token: stranger,
        body: { url: uploaded.data, enableSpeechRecognition: false, needParse: false },
        code: ResultCode.NOT_FOUND,
      },
      {
        token: stranger,
        body: { url: "没有链接的文字", enableSpeechRecognition: false, needParse: true },
        code: ResultCode.BAD_REQUEST,
      },
    ];
    for (const { token, body, code } of refusals)
      expect((await t.call("POST", "/muse/video/convert", { token, body })).code).toBe(code);
    expect(await balance(stranger)).toBe(100);

    // Sets every member to 1 point, one short of the 2 a plain conversion costs. The upload is the
    // owner's own, so only the balance can be the reason for the refusal.
    await t.db.updateTable("member_user").set({ point: 1 }).execute();
    const short = await t.call("POST", "/muse/video/convert", {
      token: owner,
      body: { url: uploaded.data, enableSpeechRecognition: false, needParse: false },
    });
    expect(short.code).toBe(ServerCode.POINTS_NOT_ENOUGH);
    expect(await works(owner)).toEqual([]);
  });
});

describe("material extraction", () => {
  it("answers the post's video, cover and title at once, then its transcript, to its owner only", async () => {
    const speech = await fakeSpeechApi("这里是海边");
    await appWith(speech);
    const owner = (await t.signUp()).accessToken;
    const stranger = (await t.signUp()).accessToken;
    // Unlike a conversion, parsing answers with the finished material in the same request; only
    // the transcript is left to the background, hence PROGRESS below.
    const parsed = await t.call<MaterialRecord>("POST", "/muse/material/parse", {
      token: owner,
      body: { url: share("/video-post/") },
    });
    expect(parsed.data).toMatchObject({
      title: "蓝色的海",
      videoUrl: expect.stringMatching(/\/app-api\/muse\/material\/media\/[0-9a-f]{32}\/0$/),
      pics: [],
      speechRecognitionStatus: SpeechStatus.PROGRESS,
    });
    // Extraction costs 2 points with its transcript included, 100 - 2 = 98.
    expect(await balance(owner)).toBe(98);
    // The page loads the post's media from this server, which kept them when the post was read.
    const relayed = await t.app.inject({ method: "GET", url: new URL(parsed.data.videoUrl).pathname });
    expect([relayed.statusCode, relayed.headers["content-type"]]).toEqual([200, "video/mp4"]);
    expect(relayed.rawPayload.equals(mp4)).toBe(true);
    // The cover the page names is not there: the material has none.
    expect(parsed.data.coverUrl).toBe("");
    // Swaps the last character of the path, so .../0, the video, becomes .../1, the place of the
    // cover.
    const missing = await t.app.inject({
      method: "GET",
      url: `${new URL(parsed.data.videoUrl).pathname.slice(0, -1)}1`,
    });
    expect(missing.json()).toMatchObject({ code: ResultCode.NOT_FOUND });
    const unknownKey = await t.app.inject({ method: "GET", url: `/app-api/muse/material/media/${"0".repeat(32)}/0` });
    expect(unknownKey.json()).toMatchObject({ code: ResultCode.NOT_FOUND });

    const done = await until(async () => {
      const answer = await t.call<MaterialRecord>("GET", `/muse/material/get/${parsed.data.id}`, { token: owner });
      // Ends on success and on failure alike, so a failed transcript shows up in the assertion
      // below.
      return answer.data.speechRecognitionStatus !== SpeechStatus.PROGRESS ? answer.data : undefined;
    }, "the transcript");
    expect(done).toMatchObject({
      speechRecognitionStatus: SpeechStatus.SUCCESS,
      speechRecognitionResult: "这里是海边",
    });
    expect((await t.call("GET", `/muse/material/get/${parsed.data.id}`, { token: stranger })).code).toBe(
      ResultCode.NOT_FOUND,
    );
    expect(await works(owner)).toEqual([
      expect.objectContaining({ bizType: WorkBizType.MATERIAL_PARSE, bizId: parsed.data.id, title: "蓝色的海" }),
    ]);
  });

  it("sends no more of a post's sound to be written out than the longest media allowed", async () => {
    const speech = await fakeSpeechApi("开头");
    // The post's video lasts 20 seconds, so with a limit of 1 second most of its sound has to be
    // cut off before sending.
    await appWith(speech, { maxMediaSeconds: 1 });
    const owner = (await t.signUp()).accessToken;
    const parsed = await t.call<MaterialRecord>("POST", "/muse/material/parse", {
      token: owner,
      body: { url: share("/talk-post/") },
    });
    await until(async () => {
      const answer = await t.call<MaterialRecord>("GET", `/muse/material/get/${parsed.data.id}`, { token: owner });
      return answer.data.speechRecognitionStatus === SpeechStatus.SUCCESS;
    }, "the transcript");
    // 32 kbit/s: a second of sound is some 4 KB, the whole 20 s some 80 KB.
    expect(speech.requests[0]!.body.length).toBeLessThan(20_000);
  });

  it("ends the transcript as failed at once when no speech service is configured", async () => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    const parsed = await t.call<MaterialRecord>("POST", "/muse/material/parse", {
      token: owner,
      body: { url: share("/video-post/") },
    });
    // The status is FAIL in the answer to the parse call itself, so the page has nothing to poll
    // for.
    expect(parsed.data.speechRecognitionStatus).toBe(SpeechStatus.FAIL);
  });

  // The last column is both the balance set before the call and the one expected after it. The
  // second case uses a post that exists, so that only the single point can cause the refusal.
  it.each([
    ["a link that leads nowhere", "/missing/", ResultCode.BAD_REQUEST, 100],
    ["too few points", "/video-post/", ServerCode.POINTS_NOT_ENOUGH, 1],
  ])("charges nothing for %s", async (_case, path, code, points) => {
    const url = share(path);
    await appWith();
    const owner = (await t.signUp()).accessToken;
    await t.db.updateTable("member_user").set({ point: points }).execute();
    expect((await t.call("POST", "/muse/material/parse", { token: owner, body: { url } })).code).toBe(code);
    expect(await balance(owner)).toBe(points);
    expect(await works(owner)).toEqual([]);
  });
});

describe("material extraction and the storage quota", () => {
  // A function because `t` is replaced for each test and the folder belongs to the current app.
  const stored = () => readdirSync(join(t.settings.filesDir, "files"));

  it("refuses, charging nothing and keeping nothing, a post whose media would pass the quota", async () => {
    // One byte less than the video, the smallest excess that must be refused.
    const quota = mp4.length - 1;
    await appWith(undefined, { storageQuotaBytes: quota });
    const owner = (await t.signUp()).accessToken;
    const refused = await t.call("POST", "/muse/material/parse", {
      token: owner,
      body: { url: share("/video-post/") },
    });
    expect(refused).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: quotaRefusal(quota) });
    expect(await balance(owner)).toBe(100);
    expect(await works(owner)).toEqual([]);
    // Neither a row nor a file may remain, as either would outlive the refused request.
    expect(await t.db.selectFrom("infra_file").select("name").execute()).toEqual([]);
    expect(stored()).toEqual([]);

    // Full already: the page is not even fetched.
    const { id: userId } = await t.db.selectFrom("member_user").select("id").executeTakeFirstOrThrow();
    const now = t.clock.now();
    // Fills the quota with a row alone and no file on disk. It expires an hour from now, so it is
    // a live file while the second request is judged.
    await t.db
      .insertInto("infra_file")
      .values({
        user_id: userId,
        name: `${"a".repeat(32)}.png`,
        content_type: "image/png",
        size: quota,
        create_time: now,
        expire_time: now + 3_600_000,
      })
      .execute();
    // The site is shared by all tests and keeps its count, so the check is that the number does
    // not grow rather than that it is zero.
    const asked = site.requests.length;
    const full = await t.call("POST", "/muse/material/parse", { token: owner, body: { url: share("/video-post/") } });
    expect(full).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: quotaRefusal(quota) });
    expect(site.requests.length).toBe(asked);
  });
});

describe("material media", () => {
  // Three documents that run script when a browser opens them as a page, used as covers to show
  // that only real pictures are kept.
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" onload="fetch('/steal?'+localStorage.length)"><script>alert(1)</script></svg>`,
  );
  const xhtml = Buffer.from(
    `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><script>alert(1)</script></body></html>`,
  );
  // No svg or html tag appears here: the namespace alone turns x:script into an XHTML script
  // element, so a search for known tag names would miss it.
  const xml = Buffer.from(`<?xml version="1.0"?><x:script xmlns:x="http://www.w3.org/1999/xhtml">alert(1)</x:script>`);

  // Parses the post whose cover and video come from `cover` and `clip`, so `cover` must be set
  // before the call. It builds the app itself. The media key is read from the database because the
  // record's addresses are empty when nothing was kept.
  async function parseCovered(): Promise<{ owner: string; record: MaterialRecord; key: string }> {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    const parsed = await t.call<MaterialRecord>("POST", "/muse/material/parse", {
      token: owner,
      body: { url: share("/covered-post/") },
    });
    expect(parsed.code).toBe(ResultCode.SUCCESS);
    const { media_key: key } = await t.db
      .selectFrom("muse_material")
      .select("media_key")
      .where("id", "=", parsed.data.id)
      .executeTakeFirstOrThrow();
    return { owner, record: parsed.data, key };
  }

  // Index 0 is the video and 1 the cover; the places are fixed, so the cover stays at 1.
  const mediaPath = (key: string, index: number) => `/app-api/muse/material/media/${key}/${index}`;

  it.each([
    ["an SVG", "image/svg+xml", svg],
    ["an XHTML page", "application/xhtml+xml", xhtml],
    ["an XML document", "application/xml", xml],
    ["an SVG named a PNG", "image/png", svg],
    ["a page named a JPEG", "image/jpeg", Buffer.from("<!doctype html><script>alert(1)</script>")],
    [
      "a PNG's first bytes followed by markup",
      "image/png",
      Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), svg]),
    ],
  ])("keeps no cover that is %s, and serves nothing for it", async (_case, type, body) => {
    cover = { type, body };
    const { key, record } = await parseCovered();
    expect(record.coverUrl).toBe("");
    const answer = await t.app.inject({ method: "GET", url: mediaPath(key, 1) });
    expect(answer.json()).toMatchObject({ code: ResultCode.NOT_FOUND });
    const stored = await t.db.selectFrom("infra_file").select("content_type").execute();
    // The video of the same post is kept: a refused cover costs the material its cover only, and
    // leaves no row behind.
    expect(stored.map((row) => row.content_type)).toEqual(["video/mp4"]);
  });

  // The second column is the type the site claims, the last the one expected from the bytes. The
  // pictures are made by functions, so sharp runs within the test and not while the table is
  // built.
  it.each([
    ["a PNG named an SVG", "image/svg+xml", () => portraitPng(), "image/png"],
    ["a GIF named a PNG", "image/png", () => sharp({ create: rgb }).gif().toBuffer(), "image/gif"],
    ["an AVIF with no type", "", () => sharp({ create: rgb }).avif().toBuffer(), "image/avif"],
    [
      "a JPEG named a download",
      "application/octet-stream",
      () => sharp({ create: rgb }).jpeg().toBuffer(),
      "image/jpeg",
    ],
  ])("serves a cover that is %s as the picture its bytes show", async (_case, type, make, served) => {
    const body = await make();
    cover = { type, body };
    const { key, record } = await parseCovered();
    expect(record.coverUrl).toMatch(/\/1$/);
    const answer = await t.app.inject({ method: "GET", url: mediaPath(key, 1) });
    expect(answer.statusCode).toBe(200);
    // nosniff holds the browser to the given type, and the policy keeps the answer from loading
    // anything or running script if it is opened as a page of its own.
    expect(answer.headers).toMatchObject({
      "content-type": served,
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
      "content-disposition": "inline",
    });
    // The bytes go out as they came in; only the type is corrected, the picture is not encoded
    // again.
    expect(answer.rawPayload.equals(body)).toBe(true);
  });

  it("keeps no video that is a picture, nor a picture that is a video", async () => {
    const picture = await portraitPng();
    // The two are swapped, so each has a type that suits its place and bytes that do not.
    clip = { type: "video/mp4", body: picture };
    cover = { type: "image/jpeg", body: mp4 };
    try {
      const { record } = await parseCovered();
      expect([record.videoUrl, record.coverUrl]).toEqual(["", ""]);
      expect(record.speechRecognitionStatus).toBe(SpeechStatus.FAIL);
    } finally {
      // Put back even when an assertion fails, since beforeAll sets `clip` only once and later
      // tests expect the video.
      clip = { type: "video/mp4", body: mp4 };
    }
  });

  it("keeps no file when the charge fails after the media were fetched", async () => {
    await appWith();
    const owner = (await t.signUp()).accessToken;
    // The member spends the points elsewhere while the post is being read.
    cover = {
      type: "image/png",
      body: await portraitPng(),
      // Runs while the site holds back the cover's answer, after the request has begun with 100
      // points. The balance therefore drops to 0 between the start and the charge, once there is
      // media to clean up.
      beforeAnswer: () => t.db.updateTable("member_user").set({ point: 0 }).execute(),
    };
    const parsed = await t.call("POST", "/muse/material/parse", {
      token: owner,
      body: { url: share("/covered-post/") },
    });
    expect(parsed.code).toBe(ServerCode.POINTS_NOT_ENOUGH);
    expect(await t.db.selectFrom("infra_file").selectAll().execute()).toEqual([]);
    // Names that begin with a dot are left out, so only kept files count here.
    expect(readdirSync(join(t.settings.filesDir, "files")).filter((name) => !name.startsWith("."))).toEqual([]);
  });

  it("serves what was kept when the post was read, however the platform answers later", async () => {
    cover = { type: "image/png", body: await portraitPng() };
    const { key } = await parseCovered();
    // Taken after the post was read, so any fetch made while serving the media would raise it.
    const asked = site.requests.length;
    // From here on the site would answer both addresses with an SVG; the types expected below can
    // come only from the copies kept earlier.
    cover = { type: "image/svg+xml", body: svg };
    clip = { type: "image/svg+xml", body: svg };
    try {
      for (const [index, type] of [
        [0, "video/mp4"],
        [1, "image/png"],
      ] as const) {
        const answer = await t.app.inject({ method: "GET", url: mediaPath(key, index) });
        expect([answer.statusCode, answer.headers["content-type"]]).toEqual([200, type]);
      }
      expect(site.requests.length).toBe(asked);
    } finally {
      clip = { type: "video/mp4", body: mp4 };
    }
  });

  it("answers byte ranges of a kept video for the player's scrubbing", async () => {
    cover = { type: "image/png", body: await portraitPng() };
    const { key } = await parseCovered();
    const size = mp4.length;
    const ranged = (range: string) => t.app.inject({ method: "GET", url: mediaPath(key, 0), headers: { range } });
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, while the end of subarray
    // is exclusive, hence 200 below.
    const middle = await ranged("bytes=100-199");
    expect([middle.statusCode, middle.headers["content-range"], middle.headers["content-type"]]).toEqual([
      206,
      `bytes 100-199/${size}`,
      "video/mp4",
    ]);
    expect(middle.rawPayload.equals(mp4.subarray(100, 200))).toBe(true);
    // The last byte is at size - 1, so a range starting at size holds nothing: the answer is 416
    // with the full size, from which a player can ask again.
    const past = await ranged(`bytes=${size}-`);
    expect([past.statusCode, past.headers["content-range"]]).toEqual([416, `bytes */${size}`]);
  });
});
