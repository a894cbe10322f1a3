import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getUserInfo } from "@/api/member/user";
import { saveImageToPhotosAlbum } from "@/platform/files";
import { toast } from "@/platform/ui";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";
import { memberProfile } from "@/test/member";
import { lifecycle } from "@/test/fake-navigation";
import { buildDesignUrl, usePosterEditor } from "./usePosterEditor";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/platform/files", async (original) => ({
  ...(await original<typeof import("@/platform/files")>()),
  saveImageToPhotosAlbum: vi.fn(),
}));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const JPEG = "data:image/jpeg;base64,/9j/4AAQ";

function opened(query: Record<string, string>) {
  lifecycle.load.length = 0;
  const vm = usePosterEditor();
  lifecycle.load.forEach((handler) => handler(query));
  return vm;
}

const posted = (...messages: unknown[]) => ({ detail: { data: messages } });

beforeEach(() => {
  vi.clearAllMocks();
  lifecycle.load.length = 0;
  localStorage.clear();
  setActivePinia(createPinia());
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(0, 0, { point: 42 }) });
  vi.mocked(saveImageToPhotosAlbum).mockResolvedValue();
});

describe("the poster app's address", () => {
  it.each([
    [{ id: "5", mode: "official" }, "/poster/mobile-editor?tempid=5&token=tk"],
    [{ id: "5", mode: "my" }, "/poster/mobile-editor?id=5&token=tk"],
    [{ id: "8", action: "view" }, "/poster/mobile-editor?id=8&token=tk"],
    [{ id: "8", action: "view", mode: "official" }, "/poster/mobile-editor?id=8&token=tk"],
    [{ id: "5" }, ""],
    [{ id: "5", mode: "other" }, ""],
  ])("%o opens %s", (query, url) => {
    expect(buildDesignUrl(query, "/poster", "tk")).toBe(url);
  });

  it("puts the id and token in as they are, on any base", () => {
    expect(buildDesignUrl({ id: "a b", mode: "my" }, "https://poster.example", "x+y")).toBe(
      "https://poster.example/mobile-editor?id=a b&token=x+y",
    );
  });

  it("takes the profile's poster token first, then the stored one, else none", () => {
    localStorage.setItem("poster-token", JSON.stringify("stored"));
    expect(opened({ id: "1", mode: "my" }).designUrl).toBe("/poster/mobile-editor?id=1&token=stored");
    useUserStore().setPosterToken("live");
    localStorage.setItem("poster-token", JSON.stringify("stored"));
    expect(opened({ id: "1", mode: "my" }).designUrl).toBe("/poster/mobile-editor?id=1&token=live");
    useUserStore().setPosterToken("");
    expect(opened({ id: "1", mode: "official" }).designUrl).toBe("/poster/mobile-editor?tempid=1&token=");
  });

  it("keeps the query's id and mode, and the poster price from the cost table", () => {
    useMuseStore().setCostConfig([{ type: 2000, cost: 3 }]);
    const vm = opened({ id: "4", mode: "official" });
    expect([vm.state.id, vm.state.mode, vm.pointsCost]).toEqual(["4", "official", 3]);
    expect(opened({ id: "4" }).state.mode).toBeUndefined();
  });
});

describe("a posted poster", () => {
  it.each([
    [PNG, "png", "image/png"],
    [JPEG, "jpeg", "image/jpeg"],
  ])("is saved to the album as a file named by the time and its type (%#)", async (image, extension, type) => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_123);
    const vm = opened({ id: "1", mode: "my" });
    await vm.onMessage(posted({ image }, { image: "ignored" }));
    const [file] = vi.mocked(saveImageToPhotosAlbum).mock.calls[0]!;
    expect([file.name, file.blob.type]).toEqual([`1700000000123.${extension}`, type]);
    expect(vi.mocked(saveImageToPhotosAlbum)).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith("保存成功", { icon: "success" });
    vi.restoreAllMocks();
  });

  it("two posters make two saves", async () => {
    const vm = opened({ id: "1", mode: "my" });
    await vm.onMessage(posted({ image: PNG }));
    await vm.onMessage(posted({ image: JPEG }));
    expect(vi.mocked(saveImageToPhotosAlbum)).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no image field", { other: PNG }],
    ["not a data URL", { image: "https://example.com/a.png" }],
    ["a data URL that is no picture", { image: "data:text/html;base64,PGI+" }],
    ["a picture that is not base64", { image: "data:image/png;base64,%%%" }],
    ["nothing at all", undefined],
  ])("with %s saves nothing and says so", async (_case, message) => {
    const vm = opened({ id: "1", mode: "my" });
    await vm.onMessage(posted(message));
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("保存失败", { icon: "fail" });
  });

  it("a failed album save says 保存失败", async () => {
    vi.mocked(saveImageToPhotosAlbum).mockRejectedValue(new Error("denied"));
    const vm = opened({ id: "1", mode: "my" });
    await vm.onMessage(posted({ image: PNG }));
    expect(toast).toHaveBeenCalledWith("保存失败", { icon: "fail" });
  });

  it("refreshes the balance the PC banner shows", async () => {
    const vm = opened({ id: "1", mode: "my" });
    await vi.waitFor(() => expect(vm.userPoints).toBe(42));
    vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(0, 0, { point: 40 }) });
    await vm.onMessage(posted({ image: PNG }));
    await vi.waitFor(() => expect(vm.userPoints).toBe(40));
  });
});
