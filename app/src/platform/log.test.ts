/*
 * Checks the app log from the caller's side: what an entry's text looks like, what outlives a
 * restart, what is masked, and what the shared zip holds. A restart is played by calling `init`
 * again, which replaces the entries in memory with the stored ones. The device module is swapped
 * for a fake, so sharing hands its file to a mock.
 */
import { strFromU8, unzipSync } from "fflate";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { shareFile } from "@/platform/device";
import { ulog } from "./log";

vi.mock("@/platform/device", () => import("@/test/fake-device"));

beforeEach(() => {
  // Storage is emptied before `init`, which fills the buffer from it; the other way round, entries
  // of the previous test would stay in memory.
  localStorage.clear();
  ulog.init();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

describe("ulog", () => {
  it("keeps entries across a restart", () => {
    ulog.log("接口:/x\n结果:", { code: 0 });
    ulog.error("失败", new Error("boom"));
    ulog.init();
    const entries = ulog.entries();
    expect(entries.map((e) => e.level)).toEqual(["log", "error"]);
    expect(entries[0].text).toBe('接口:/x\n结果: {"code":0}');
    expect(entries[1].text).toContain("boom");
  });

  it("holds only the latest entries", () => {
    // 520 entries against a capacity of 500 drop the oldest 20, numbers 0 to 19, so `entry 20`
    // comes first.
    for (let i = 0; i < 520; i++) ulog.log(`entry ${i}`);
    ulog.init();
    const entries = ulog.entries();
    expect(entries).toHaveLength(500);
    expect(entries[0].text).toBe("entry 20");
    expect(entries[499].text).toBe("entry 519");
  });

  it("keeps logging when storage is full", () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => ulog.error("still works")).not.toThrow();
    setItem.mockRestore();
    // Read from memory: the entry is in the buffer before storing it is tried.
    expect(ulog.entries().at(-1)?.text).toBe("still works");
  });

  it("never writes session secrets into the log", () => {
    // Secrets take two routes here: the one in the address is masked by a pattern over the
    // finished text, those in the object by their key names while it is turned into JSON. Other
    // values, such as `userId`, stay readable.
    ulog.log("接口:/app-api/member/auth/refresh-token?refreshToken=r-secret&x=1\n结果:", {
      code: 0,
      data: { accessToken: "a-secret", refreshToken: "r-secret", posterToken: "p-secret", userId: 7 },
    });
    ulog.log({ password: "pw-secret", mobile: "13800000000" });
    const text = ulog
      .entries()
      .map((e) => e.text)
      .join("\n");
    expect(text).not.toMatch(/secret/);
    expect(text).toContain("refreshToken=***&x=1");
    expect(text).toContain('"userId":7');
    expect(text).toContain("13800000000");
  });

  it("shares the log as a zip holding it as text", async () => {
    ulog.log("第一行");
    await expect(ulog.shareZipFile()).resolves.toBe("downloaded");
    const file = vi.mocked(shareFile).mock.calls[0][0];
    expect(file.name).toMatch(/^orvana-log-\d{8}-\d{6}\.zip$/);
    const files = unzipSync(new Uint8Array(await file.arrayBuffer()));
    const [content] = Object.values(files).map((bytes) => strFromU8(bytes));
    expect(content).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \[log\] 第一行$/);
  });
});
