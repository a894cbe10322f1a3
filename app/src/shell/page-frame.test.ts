/*
 * Checks which title, bar, marked entry and header the shell draws for a page, and that asking for
 * a PC view stores the request and switches to the home tab. Navigation is faked, so `switchTab`
 * just records its call.
 */
import { describe, expect, it, vi } from "vitest";
import { switchTab } from "@/platform/navigation";
import { frameOf } from "./page-frame";
import { openPcView, requestedView } from "./pc-views";

vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));

const page = (path: string, isTab = false) => ({ path, isTab });

describe("the frame the shell draws around a page", () => {
  // Home has a bar of its own, so the shell adds none, yet "index" is still marked. The mark does
  // not depend on the width: my-works keeps "myWorks" off PC too. Without a page the title falls
  // back to the app name.
  it.each([
    // page, on PC, title, shell top bar, marked entry, header
    [page("pages/ai/index/index", true), true, "首页", false, "index", false],
    [page("pages/ai/my-works/index", true), true, "我的作品", true, "myWorks", false],
    [page("pages/ai/profile/index", true), true, "我的资料", true, "profile", false],
    [page("pages/ai/buy/index"), true, "购买", true, "buy", true],
    [page("pages/ai/points-use/index"), true, "积分记录", true, "", true],
    [page("pages/ai/login/index"), true, "登录", true, "", true],
    [page("pages/ai/write/index"), true, "写作", true, "", true],
    [page("pages/ai/points-use/index"), false, "积分记录", false, "", false],
    [page("pages/ai/my-works/index", true), false, "我的作品", false, "myWorks", false],
    [undefined, true, "Orvana", false, "", false],
  ])("%o on PC %s: %j, bar %s marking %j, header %s", (entry, onPC, title, pcNavbar, pcMenu, pcHeader) => {
    expect(frameOf(entry, onPC)).toEqual({ title, pcNavbar, pcMenu, pcHeader });
  });
});

it("opens a view of the PC home page from another page by closing the pages above home", () => {
  openPcView("myWorks");
  expect(requestedView.value).toBe("myWorks");
  expect(switchTab).toHaveBeenCalledWith("/pages/ai/index/index");
});
