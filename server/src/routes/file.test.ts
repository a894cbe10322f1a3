/*
 * Tests uploading files and serving them back: accepted and refused contents, response headers,
 * byte ranges, rate limits, the storage quota and expiry. Each test gets a fresh app and a
 * signed-up member, kept in t and token, which the helpers read when they are called. Tests post a
 * form with upload, fetch the address found in the reply's data, and look at the folder on disk
 * through storedFiles. A test that needs other settings replaces the app first.
 */
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ResultCode, UPLOAD_MAX_BYTES, type FileUploadReply } from "@orvana/contract";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { quotaRefusal, UploadRefusal } from "../services/files/file-store.js";
import { JobStatus } from "../services/jobs/index.js";
import type { Settings } from "../settings.js";
import { multipartBody, portraitPng } from "../testing/pictures.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";
import { audioOnlyM4a, tinyMp4 } from "../testing/tiny-video.js";
import { until } from "../testing/until.js";

/**
 * Whoever replaces this app must close the old one first, because afterEach closes only the app
 * held here at the end.
 */
let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await createTestApp();
  token = (await t.signUp()).accessToken;
});
afterEach(async () => {
  await t.app.close();
});

const storedFiles = () => {
  // readdirSync throws when the folder does not exist, and that counts as no stored files.
  try {
    return readdirSync(join(t.settings.filesDir, "files"));
  } catch {
    return [];
  }
};

/** A fresh server with these settings in place of the default one. */
async function restartWith(overrides: Partial<Settings>) {
  await t.app.close();
  t = await createTestApp(overrides);
  // The earlier member was signed up on the closed app, so the new one needs a member and token of
  // its own.
  token = (await t.signUp()).accessToken;
}

/**
 * The default token is read at each call, so uploads after a restart use the new member.
 */
async function upload(body: { payload: Buffer | string; headers: Record<string, string> }, auth = token) {
  const response = await t.app.inject({
    method: "POST",
    url: "/app-api/infra/file/upload",
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${auth}` },
  });
  // Holds for refusals too: they travel as HTTP 200, and the code in the body tells success from
  // failure.
  expect(response.statusCode).toBe(200);
  return response.json<FileUploadReply>();
}

describe("file upload", () => {
  it("keeps a picture under a name of the server's, served back without a session", async () => {
    const png = await portraitPng();
    // The client's file name tries to climb two folders and holds Chinese characters; none of it
    // may show in the stored name.
    const reply = await upload(await multipartBody("file", png, "../../我的照片.png", "image/png"));
    expect(reply).toMatchObject({ code: 0, msg: "" });
    expect(reply.error).toBeUndefined();
    const url = new URL(reply.data!);
    // 32 hexadecimal digits and the extension make up the whole name.
    expect(url.pathname).toMatch(/^\/app-api\/infra\/file\/[0-9a-f]{32}\.png$/);
    // The last part of the address is also the name on disk, and it is the only file there.
    expect(storedFiles()).toEqual([url.pathname.split("/").pop()]);

    const served = await t.app.inject({ method: "GET", url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.rawPayload.equals(png)).toBe(true);

    // Deletes the file but leaves its database record, so the route must cope with a record that
    // has no file behind it.
    rmSync(join(t.settings.filesDir, "files", storedFiles()[0]!));
    const gone = await t.app.inject({ method: "GET", url: url.pathname });
    expect(gone.json()).toEqual({ code: ResultCode.NOT_FOUND, msg: "文件不存在或已删除", data: null });
  });

  // Each refusal carries error 1 and no address, and leaves nothing on disk.
  it.each([
    {
      name: "a JSON body instead of a form",
      // Not a multipart body at all, yet it gets the same message as a form that lacks the file.
      body: async () => ({ payload: JSON.stringify({ file: "x" }), headers: { "content-type": "application/json" } }),
      msg: UploadRefusal.NO_FILE,
    },
    {
      name: "the file in another field",
      // The picture itself is valid; only the field name differs from "file".
      body: async () => multipartBody("photo", await portraitPng(), "a.png", "image/png"),
      msg: UploadRefusal.NO_FILE,
    },
    {
      name: "text named and typed as a PNG",
      // Name and declared type both say PNG, so only a look at the bytes can refuse it.
      body: () => multipartBody("file", Buffer.from("not a picture at all"), "a.png", "image/png"),
      msg: UploadRefusal.WRONG_TYPE,
    },
    {
      name: "an SVG picture",
      body: () =>
        multipartBody("file", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), "a.svg", "image/svg+xml"),
      msg: UploadRefusal.WRONG_TYPE,
    },
    {
      name: "a PNG cut short",
      // Forty bytes cover the 8-byte PNG signature, the 25-byte header chunk and 7 bytes of what
      // follows. A check of the signature alone would therefore let this through.
      body: async () => multipartBody("file", (await portraitPng()).subarray(0, 40), "a.png", "image/png"),
      msg: UploadRefusal.WRONG_TYPE,
    },
    {
      name: "a file over the size limit",
      body: async () => {
        const png = await portraitPng();
        // A valid picture followed by as many zero bytes as the limit allows, so the total exceeds
        // the limit by exactly the picture's length.
        return multipartBody("file", Buffer.concat([png, Buffer.alloc(UPLOAD_MAX_BYTES)]), "big.png", "image/png");
      },
      msg: UploadRefusal.TOO_LARGE,
    },
    // The form's own limits: no upload sends more than a few fields and one file.
    {
      name: "a form of more fields than any upload sends",
      body: async () =>
        multipartBody(
          "file",
          await portraitPng(),
          "a.png",
          "image/png",
          Object.fromEntries(Array.from({ length: 50 }, (_, index) => [`field${index}`, "x"])),
        ),
      msg: "上传的文件不完整，请重试",
    },
    {
      name: "another file before the file",
      body: async () => {
        const form = await multipartBody("file", await portraitPng(), "a.png", "image/png");
        const other = await multipartBody("other", Buffer.alloc(1024 * 1024), "b.bin", "application/octet-stream");
        // The boundary is the text after "boundary=" in the content type. Each form has its own,
        // so the foreign part has to be cut out by one and put in under the other.
        const boundary = (headers: Record<string, string>) => headers["content-type"]!.split("boundary=")[1]!;
        // The other form's part, moved under this form's boundary, ahead of the file.
        const part = other.payload.toString("latin1").split(`--${boundary(other.headers)}`)[1]!;
        // latin1 maps each byte to one character and back, so the binary picture survives the trip
        // through a string. The replacement touches only the first boundary, which puts the
        // megabyte of the other part before the file.
        const payload = Buffer.from(
          form.payload
            .toString("latin1")
            .replace(`--${boundary(form.headers)}`, `--${boundary(form.headers)}${part}--${boundary(form.headers)}`),
          "latin1",
        );
        return { payload, headers: form.headers };
      },
      msg: "上传的文件不完整，请重试",
    },
  ])("refuses $name", async ({ body, msg }) => {
    const reply = await upload(await body());
    // toEqual compares the whole reply, so an additional field or an address in data would fail.
    expect(reply).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null, error: 1 });
    expect(storedFiles()).toEqual([]);
  });

  it("answers no session with 401 and stores nothing", async () => {
    const reply = await upload(await multipartBody("file", await portraitPng(), "a.png", "image/png"), "not-a-token");
    expect(reply.code).toBe(ResultCode.UNAUTHORIZED);
    expect(storedFiles()).toEqual([]);
  });

  // The first name has the right shape but was never stored. The others do not fit the shape, and
  // the last hides its slashes as %2F, so they reach the route as part of the name.
  it.each([
    ["an unknown name", `/app-api/infra/file/${"0".repeat(32)}.png`],
    ["a name of another shape", "/app-api/infra/file/orvana.db"],
    ["a way out of the folder", "/app-api/infra/file/..%2F..%2Forvana.db"],
  ])("serves nothing for %s", async (_name, url) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.json()).toMatchObject({ data: null });
    expect(response.json().code).not.toBe(0);
  });
});

describe("stored file answers", () => {
  async function stored(): Promise<{ path: string; png: Buffer }> {
    const png = await portraitPng(200, 150);
    // PNG bytes sent under an SVG name and type, so the tests on the served file also show that
    // the client's claim is not used.
    const reply = await upload(await multipartBody("file", png, "a.svg", "image/svg+xml"));
    return { path: new URL(reply.data!).pathname, png };
  }

  it("serves the type the server read from the bytes, never as a page", async () => {
    // The PNG was uploaded as SVG, a type that can hold scripts. The policy and nosniff keep a
    // browser from treating the answer as anything but a picture.
    const { path } = await stored();
    const served = await t.app.inject({ method: "GET", url: path });
    expect(served.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
      "content-disposition": "inline",
      "accept-ranges": "bytes",
    });
  });

  // Each slice holds the arguments for subarray. An HTTP range includes its last byte and subarray
  // leaves its end out, so bytes=0-9 becomes 0 and 10. A suffix range such as -16 means the last
  // sixteen bytes. The range with the unknown unit is ignored and the whole file is sent.
  it.each([
    { range: "bytes=0-9", status: 206, slice: [0, 10] },
    { range: "bytes=100-", status: 206, slice: [100, undefined] },
    { range: "bytes=-16", status: 206, slice: [-16, undefined] },
    // Several ranges at once are answered whole: nothing the player asks for.
    { range: "bytes=0-1,5-6", status: 200, slice: [0, undefined] },
    { range: "pages=1", status: 200, slice: [0, undefined] },
  ])("answers $range with $status and those bytes", async ({ range, status, slice }) => {
    const { path, png } = await stored();
    const served = await t.app.inject({ method: "GET", url: path, headers: { range } });
    const expected = png.subarray(...slice);
    expect(served.statusCode).toBe(status);
    expect(served.rawPayload.equals(expected)).toBe(true);
    expect(served.headers["content-length"]).toBe(String(expected.length));
    if (status === 206) {
      // Turns a suffix start into an offset from the front. For a file of 500 bytes, -16 gives
      // 484, and the header reads "bytes 484-499/500".
      const start = slice[0]! < 0 ? png.length + slice[0]! : slice[0]!;
      expect(served.headers["content-range"]).toBe(`bytes ${start}-${start + expected.length - 1}/${png.length}`);
    }
  });

  it("answers 416 with the size for a range past the end", async () => {
    const { path, png } = await stored();
    // Offsets run from 0 to length minus one, so a start equal to the length is the first that
    // cannot be served.
    const served = await t.app.inject({ method: "GET", url: path, headers: { range: `bytes=${png.length}-` } });
    expect([served.statusCode, served.headers["content-range"], served.rawPayload.length]).toEqual([
      416,
      `bytes */${png.length}`,
      0,
    ]);
  });

  it("answers HEAD with the size and no bytes, and a second request after it", async () => {
    const { path, png } = await stored();
    const head = await t.app.inject({ method: "HEAD", url: path });
    expect([head.statusCode, head.headers["content-length"], head.rawPayload.length]).toEqual([
      200,
      String(png.length),
      0,
    ]);
    // The GET must return the full content, so the HEAD before it has left nothing behind that
    // spoils the next answer.
    expect((await t.app.inject({ method: "GET", url: path })).rawPayload.equals(png)).toBe(true);
  });
});

describe("stored file limit per address", () => {
  it("refuses an address past its answers a minute, and serves it again the next minute", async () => {
    await t.app.close();
    // Three answers a minute keep the test short: the fourth request from one address is the first
    // to be refused.
    t = await createTestApp({ fileRateLimit: 3 });
    token = (await t.signUp()).accessToken;
    const path = new URL((await upload(await multipartBody("file", await portraitPng(), "a.png", "image/png"))).data!)
      .pathname;
    const codes = async (count: number, remoteAddress = "127.0.0.1") => {
      const answers = [];
      // Sent one after another, so it is certain which request passes the limit.
      for (let i = 0; i < count; i += 1) answers.push(await t.app.inject({ method: "GET", url: path, remoteAddress }));
      // A served picture has no envelope, so it is written as 0; for any other answer the code is
      // read from the JSON.
      return answers.map((answer) =>
        answer.headers["content-type"] === "image/png" ? 0 : answer.json<{ code: number }>().code,
      );
    };
    expect(await codes(4)).toEqual([0, 0, 0, ResultCode.TOO_MANY_REQUESTS]);
    // Another address has its own count and is served while the first is still refused.
    expect(await codes(1, "10.0.0.9")).toEqual([0]);
    t.clock.advance(60_000);
    expect(await codes(1)).toEqual([0]);
  });
});

describe("video upload", () => {
  // Filled in beforeAll. The rows below read it through a function, because the table is built
  // before any hook has run.
  let onePixelPng: Buffer;
  beforeAll(async () => {
    onePixelPng = await portraitPng(2, 2);
  });
  // Starts like an MP4: a four-byte box size, 0x18 or 24, then the box type "ftyp" and the brand
  // "isom". What follows is up to the caller, so a check of the opening bytes alone would accept
  // it.
  const ftyp = (rest: Buffer) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), rest]);

  it("keeps a real MP4 as a video", async () => {
    const reply = await upload(await multipartBody("file", tinyMp4(), "clip.mp4", "video/mp4"));
    expect(reply.data).toMatch(/\.mp4$/);
    // Fetched by path alone, because inject needs no host from the address in the reply.
    const served = await t.app.inject({ method: "GET", url: new URL(reply.data!).pathname });
    expect(served.headers["content-type"]).toBe("video/mp4");
  });

  // Each is refused with the message of the kind expected (said by the screen, or claimed by the bytes),
  // and leaves nothing on disk.
  it.each([
    { name: "an ftyp box before junk", bytes: () => ftyp(Buffer.alloc(4096, 7)), msg: UploadRefusal.NOT_VIDEO },
    { name: "an audio file in the MP4 container", bytes: () => audioOnlyM4a(), msg: UploadRefusal.NOT_VIDEO },
    {
      name: "a video over 50 MB",
      // A playable start followed by 50 MB of zeros, so only the size can be the reason for the
      // refusal.
      bytes: () => Buffer.concat([tinyMp4(), Buffer.alloc(50 * 1024 * 1024)]),
      msg: UploadRefusal.VIDEO_TOO_LARGE,
    },
    {
      name: "a WebM sent for a video",
      // Does not begin like an MP4, so the message for videos has to come from the kind field sent
      // with it.
      bytes: () => Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.alloc(64)]),
      kind: "video",
      msg: UploadRefusal.NOT_VIDEO,
    },
    { name: "a picture sent for a video", bytes: () => onePixelPng, kind: "video", msg: UploadRefusal.NOT_VIDEO },
    { name: "a video sent for a picture", bytes: () => tinyMp4(), kind: "picture", msg: UploadRefusal.WRONG_TYPE },
  ])("refuses $name", async ({ bytes, kind, msg }) => {
    // Rows without a kind send no field at all, which leaves the server only the bytes to judge
    // by.
    const fields = kind ? { kind } : undefined;
    // Name and type claim an MP4 in each row, even for the picture, so neither can explain the
    // different messages.
    const reply = await upload(await multipartBody("file", bytes(), "clip.mp4", "video/mp4", fields));
    expect(reply).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null, error: 1 });
    expect(storedFiles()).toEqual([]);
  });
});

describe("what a member may store", () => {
  const picture = async () => multipartBody("file", await portraitPng(), "a.png", "image/png");

  it("stops a member's uploads at the quota, leaving other members their own", async () => {
    const size = (await portraitPng()).length;
    // Room for two pictures and one byte. With pictures of 1000 bytes the quota is 2001: two
    // uploads make 2000, and a third would make 3000.
    await restartWith({ storageQuotaBytes: size * 2 + 1 });
    expect((await upload(await picture())).code).toBe(0);
    expect((await upload(await picture())).code).toBe(0);
    const refused = await upload(await picture());
    // The message is built from the quota in force, so it must name this test's figure and not the
    // default.
    expect(refused).toEqual({ code: ResultCode.BAD_REQUEST, msg: quotaRefusal(size * 2 + 1), data: null, error: 1 });
    expect(storedFiles()).toHaveLength(2);
    // Full to the byte: refused before the upload is read.
    await t.db
      .updateTable("infra_file")
      .set({ size: size * 2 + 1 })
      .execute();
    // The body cannot be parsed as a form. Getting the quota message, and not one about a broken
    // form, shows that the quota is checked first.
    const unread = await upload({ payload: "not even a form", headers: { "content-type": "multipart/form-data" } });
    expect(unread.msg).toBe(quotaRefusal(size * 2 + 1));

    // A new member starts with nothing stored, although the first one is full.
    const other = (await t.signUp()).accessToken;
    expect((await upload(await picture(), other)).code).toBe(0);
    // Racing uploads cannot pass the quota together.
    const racing = await Promise.all([1, 2, 3].map(async () => upload(await picture(), other)));
    // This member already holds one picture, so just one more fits. If each upload checked the
    // quota before the others were counted, more than one would pass.
    expect(racing.filter((reply) => reply.code === 0)).toHaveLength(1);
  });

  it("counts uploads per member and hour", async () => {
    // Two uploads an hour are allowed, so the third in the loop is the first refusal.
    await restartWith({ uploadRateLimit: 2 });
    for (const expected of [0, 0, ResultCode.TOO_MANY_REQUESTS])
      expect((await upload(await picture())).code).toBe(expected);
    const refused = await t.app.inject({
      method: "POST",
      url: "/app-api/infra/file/upload",
      ...(await picture()),
      headers: { ...(await picture()).headers, authorization: `Bearer ${token}` },
    });
    // Checks the whole body, since the loop above compares only codes: this refusal carries error
    // 1 like the others.
    expect(refused.json()).toEqual({
      code: ResultCode.TOO_MANY_REQUESTS,
      msg: UploadRefusal.TOO_FREQUENT,
      data: null,
      error: 1,
    });

    // The count is kept per member, so a second one can upload while the first is held back.
    const other = (await t.signUp()).accessToken;
    expect((await upload(await picture(), other)).code).toBe(0);
    // One hour in milliseconds, after which the first member may upload again.
    t.clock.advance(3_600_000);
    expect((await upload(await picture())).code).toBe(0);
  });

  it("removes a file and its record once its retention ends, and frees its room", async () => {
    const size = (await portraitPng()).length;
    // The short poll interval lets the expiry job run soon in real time, while the test clock
    // decides when it is due. The quota has room for one picture and a byte, so a second fits only
    // after the first is gone.
    await restartWith({ jobPollMs: 10, fileRetentionMs: 3_600_000, storageQuotaBytes: size + 1 });
    const reply = await upload(await picture());
    const path = new URL(reply.data!).pathname;
    // Refused by the quota; the same upload succeeds at the end of the test.
    expect((await upload(await picture())).code).toBe(ResultCode.BAD_REQUEST);

    // One second before the hour is over the file must still be there. The next step of 1000
    // brings the total to 3600000, exactly the retention.
    t.clock.advance(3_599_000);
    expect((await t.app.inject({ method: "GET", url: path })).statusCode).toBe(200);
    t.clock.advance(1000);
    // The removal happens in a background job, not in a request, so the test has to wait for it.
    await until(async () => (await t.db.selectFrom("infra_file").selectAll().execute()).length === 0, "the expiry");
    // Looked at as soon as the record is gone, so the file may not outlast its record.
    expect(storedFiles()).toEqual([]);
    expect((await t.app.inject({ method: "GET", url: path })).json()).toMatchObject({ code: ResultCode.NOT_FOUND });
    const expiries = await t.db.selectFrom("job").select("status").where("kind", "=", "file-expiry").execute();
    // Exactly one expiry job exists and it is done: the refused upload has not left a job of its
    // own.
    expect(expiries).toEqual([{ status: JobStatus.DONE }]);
    expect((await upload(await picture())).code).toBe(0);
  });
});
