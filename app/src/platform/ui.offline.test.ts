/*
 * Checks what a notice does when the toast module cannot be loaded: its text appears in the
 * loading indicator's box, leaves on time and gives the spinner back. The one case runs as a
 * single sequence over the state that ui.ts keeps at module level.
 */
import { afterEach, expect, it, vi } from "vitest";
import { hideLoading, showLoading, toast } from "./ui";

// Offline before any notice was shown: the notices' code cannot be fetched.
vi.mock("./vant-toast", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const indicator = () => document.querySelector<HTMLElement>(".loading-indicator")!;

afterEach(() => {
  vi.useRealTimers();
});

it("still shows a notice, without the spinner, and clears it when its time is up", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  showLoading();
  toast("网络请求出错", { forbidClick: true });
  // No holder is left after this, so the end of the notice hides the box.
  hideLoading();
  await vi.waitFor(() => expect(indicator().textContent).toBe("网络请求出错"));
  expect(indicator().classList).not.toContain("loading-indicator--hidden");
  expect(indicator().classList).toContain("loading-indicator--still");
  expect(indicator().getAttribute("aria-busy")).toBe("false");
  // Matches toast()'s default duration, as none was passed.
  vi.advanceTimersByTime(2000);
  await vi.waitFor(() => expect(indicator().classList).toContain("loading-indicator--hidden"));

  // The spinner is back for the next load.
  showLoading();
  await vi.waitFor(() => expect(indicator().classList).not.toContain("loading-indicator--still"));
  hideLoading();
});
