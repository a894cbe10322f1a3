import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ResultCode, UPLOAD_MAX_BYTES, type FileUploadReply } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UploadRefusal } from "../services/files.js";
import { multipartBody, portraitPng } from "../testing/pictures.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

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
  try {
    return readdirSync(join(t.settings.filesDir, "files"));
  } catch {
    return [];
  }
};

async function upload(body: { payload: Buffer | string; headers: Record<string, string> }, auth = token) {
  const response = await t.app.inject({
    method: "POST",
    url: "/app-api/infra/file/upload",
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${auth}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json<FileUploadReply>();
}

describe("file upload", () => {
  it("keeps a picture under a name of the server's, served back without a session", async () => {
    const png = await portraitPng();
    const reply = await upload(await multipartBody("file", png, "../../我的照片.png", "image/png"));
    expect(reply).toMatchObject({ code: 0, msg: "" });
    expect(reply.error).toBeUndefined();
    const url = new URL(reply.data!);
    expect(url.pathname).toMatch(/^\/app-api\/infra\/file\/[0-9a-f]{32}\.png$/);
    expect(storedFiles()).toEqual([url.pathname.split("/").pop()]);

    const served = await t.app.inject({ method: "GET", url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.rawPayload.equals(png)).toBe(true);

    rmSync(join(t.settings.filesDir, "files", storedFiles()[0]!));
    const gone = await t.app.inject({ method: "GET", url: url.pathname });
    expect(gone.json()).toEqual({ code: ResultCode.NOT_FOUND, msg: "文件不存在或已删除", data: null });
  });

  // Each refusal carries error 1 and no address, and leaves nothing on disk.
  it.each([
    {
      name: "a JSON body instead of a form",
      body: async () => ({ payload: JSON.stringify({ file: "x" }), headers: { "content-type": "application/json" } }),
      msg: UploadRefusal.NO_FILE,
    },
    {
      name: "the file in another field",
      body: async () => multipartBody("photo", await portraitPng(), "a.png", "image/png"),
      msg: UploadRefusal.NO_FILE,
    },
    {
      name: "text named and typed as a PNG",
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
      body: async () => multipartBody("file", (await portraitPng()).subarray(0, 40), "a.png", "image/png"),
      msg: UploadRefusal.WRONG_TYPE,
    },
    {
      name: "a file over the size limit",
      body: async () => {
        const png = await portraitPng();
        return multipartBody("file", Buffer.concat([png, Buffer.alloc(UPLOAD_MAX_BYTES)]), "big.png", "image/png");
      },
      msg: UploadRefusal.TOO_LARGE,
    },
  ])("refuses $name", async ({ body, msg }) => {
    const reply = await upload(await body());
    expect(reply).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null, error: 1 });
    expect(storedFiles()).toEqual([]);
  });

  it("answers no session with 401 and stores nothing", async () => {
    const reply = await upload(await multipartBody("file", await portraitPng(), "a.png", "image/png"), "not-a-token");
    expect(reply.code).toBe(ResultCode.UNAUTHORIZED);
    expect(storedFiles()).toEqual([]);
  });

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
