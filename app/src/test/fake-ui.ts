import { vi } from "vitest";
import type * as realUi from "@/platform/ui";

/**
 * The notices and dialogs for tests: each records its calls and shows nothing; a dialog answers what
 * the test sets with `mockResolvedValue`. A test file takes them with
 * `vi.mock("@/platform/ui", () => import("@/test/fake-ui"))` and reads them through its own imports.
 */
const ui = {
  toast: vi.fn<typeof realUi.toast>(),
  showLoading: vi.fn<typeof realUi.showLoading>(),
  hideLoading: vi.fn<typeof realUi.hideLoading>(),
  confirm: vi.fn<typeof realUi.confirm>(),
  alert: vi.fn<typeof realUi.alert>(),
  previewImages: vi.fn<typeof realUi.previewImages>(),
} satisfies typeof realUi;

export const { toast, showLoading, hideLoading, confirm, alert, previewImages } = ui;
