import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from "vant";
import "vant/es/toast/style/index";
import "vant/es/dialog/style/index";
import "vant/es/image-preview/style/index";

export interface ToastOptions {
  icon?: "success" | "fail" | "loading";
  /** Blocks touches while the notice is shown. */
  forbidClick?: boolean;
  duration?: number;
}

// One notice is on show at a time; each new one replaces it. The count tells a loading
// indicator whether the notice on show is still its own.
let noticesShown = 0;
let loadingNotice = 0;
let loadingHolders = 0;

export function toast(message: string, opts: ToastOptions = {}): void {
  noticesShown += 1;
  showToast({
    message,
    type: opts.icon ?? "text",
    forbidClick: opts.forbidClick ?? false,
    duration: opts.duration ?? 2000,
  });
}

/** Shows the loading indicator; overlapping callers share it until the last one hides it. */
export function showLoading(message = "加载中..."): void {
  loadingHolders += 1;
  if (loadingHolders > 1 && loadingNotice === noticesShown) return;
  noticesShown += 1;
  loadingNotice = noticesShown;
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

/** Hides the loading indicator once every caller is done, unless a newer notice has replaced it. */
export function hideLoading(): void {
  if (loadingHolders === 0) return;
  loadingHolders -= 1;
  if (loadingHolders === 0 && loadingNotice === noticesShown) closeToast();
}

export function confirm(opts: { title: string; content: string }): Promise<boolean> {
  return showConfirmDialog({ title: opts.title, message: opts.content }).then(
    () => true,
    () => false,
  );
}

export function alert(opts: { title: string; content: string }): Promise<void> {
  return showDialog({ title: opts.title, message: opts.content }).then(() => undefined);
}

export function previewImages(urls: string[], start = 0): void {
  showImagePreview({ images: urls, startPosition: start });
}
