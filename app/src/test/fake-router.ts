import { vi } from "vitest";
import type { $router as realRouter } from "@/shell/router";

/**
 * The router for tests: each way to move records its calls and goes nowhere. A test file takes it with
 * `vi.mock("@/shell/router", () => import("@/test/fake-router"))` and reads the calls through `$router`.
 */
export const $router = {
  go: vi.fn<typeof realRouter.go>(),
  redirect: vi.fn<typeof realRouter.redirect>(),
  follow: vi.fn<typeof realRouter.follow>(),
  back: vi.fn<typeof realRouter.back>(),
} satisfies typeof realRouter;
