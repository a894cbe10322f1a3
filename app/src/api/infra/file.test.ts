/*
 * Exercises `uploadLocalFile` against faked replies, from a stored file to a broken body, a lost
 * connection and a request that never ends. Two promises run through the cases: the upload
 * resolves with the reply or `false` instead of rejecting, and the loading indicator is hidden
 * once however it ends. The token lives in shared local storage, so it is removed before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hideLoading, showLoading, toast } from "@/platform/ui";
import { localStore } from "@/platform/storage";
import { fakeServer } from "@/test/fake-server";
import { UPLOAD_TIMEOUT_MS, uploadLocalFile } from "./file";

vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));

const photo = new File(["pixels"], "photo.png", { type: "image/png" });

beforeEach(() => localStore.remove("token"));
afterEach(() => {
  // The cases count calls on the shared UI fakes, so counts left from an earlier case would break
  // `toHaveBeenCalledTimes(1)`.
  vi.clearAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("uploadLocalFile", () => {
  it("sends the file with the stored token and hands back the reply", async () => {
    localStore.set("token", "abc");
    const reply = { code: 0, msg: "", data: "/app-api/infra/file/x.png" };
    const { calls } = fakeServer(() => ({ body: reply }));
    await expect(uploadLocalFile(photo)).resolves.toEqual(reply);
    expect(calls[0]).toMatchObject({
      method: "POST",
      url: expect.stringMatching(/\/infra\/file\/upload$/),
      headers: { Accept: "*/*", "tenant-id": "1", Authorization: "Bearer abc" },
    });
    expect(showLoading).toHaveBeenCalledWith("上传中");
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it("says the kind the screen takes before the file, so a refusal names that kind", async () => {
    const forms: FormData[] = [];
    // Fetch is stubbed by hand here to keep the raw FormData, whose key order is what this case
    // checks.
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      forms.push(init.body as FormData);
      return new Response(JSON.stringify({ code: 0, msg: "", data: "u" }));
    });
    await uploadLocalFile(photo, "video");
    await uploadLocalFile(photo);
    // Multipart fields travel in the order they were appended, so the server can know the kind
    // before it reads the file.
    expect([...forms[0]!.keys()]).toEqual(["kind", "file"]);
    expect(forms[0]!.get("kind")).toBe("video");
    expect([...forms[1]!.keys()]).toEqual(["file"]);
  });

  it("without a stored token still sends the header, with the word alone", async () => {
    localStore.remove("token");
    const { calls } = fakeServer(() => ({ body: { code: 0, msg: "", data: "u" } }));
    await uploadLocalFile(photo);
    // The space after the word stays, because a missing token becomes an empty string in the
    // header template.
    expect(calls[0].headers.Authorization).toBe("Bearer ");
  });

  // The notice depends on `error` being 1, not on the status or `code`: the 500 reply has no
  // `error` and stays silent.
  it.each([
    ["a failed upload is shown and still handed back", 200, { code: 1, msg: "文件过大", error: 1 }, "文件过大"],
    ["an error status with a JSON body is read like any other", 500, { code: 500, msg: "存储失败" }, undefined],
  ])("%s", async (_case, status, body, notice) => {
    fakeServer(() => ({ status, body }));
    await expect(uploadLocalFile(photo)).resolves.toEqual(body);
    if (notice) expect(toast).toHaveBeenCalledWith(notice);
    else expect(toast).not.toHaveBeenCalled();
  });

  // The two rows fail in different places, the first while parsing the body and the second in the
  // request itself, yet must look the same to the caller.
  it.each([
    ["a body that is not JSON", () => new Response("<html>bad gateway</html>", { status: 502 })],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s ends with false and hides the indicator", async (_case, answer) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    await expect(uploadLocalFile(photo)).resolves.toBe(false);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it("an upload past its time limit ends with false and hides the indicator", async () => {
    // Must come before the upload starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    fakeServer(() => "hang");
    // Not awaited yet: the promise settles only once the clock is advanced below, so waiting here
    // would hang the test.
    const result = uploadLocalFile(photo);
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    await expect(result).resolves.toBe(false);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});
