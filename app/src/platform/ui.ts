import { loadingIndicator } from "./loading-indicator";
import { onDemand } from "./on-demand";

export interface ToastOptions {
  icon?: "success" | "fail" | "loading";
  /** Blocks touches while the notice is shown. */
  forbidClick?: boolean;
  duration?: number;
}

const loadToast = onDemand(() => import("./vant-toast"));
const loadDialog = onDemand(() => import("./vant-dialog"));
const loadImagePreview = onDemand(() => import("./vant-image-preview"));

type ToastModule = Awaited<ReturnType<typeof loadToast>>;

// Notices come from Vant's toast, loaded with the first notice; the loading indicator is drawn here.
// Every change to the screen waits for the one before it (a notice for its load), so changes reach the
// screen in the order they were asked for.
let screen: Promise<void> = Promise.resolve();
let noticeKit: ToastModule | undefined;

function onScreen(change: () => void | Promise<void>): void {
  screen = screen.then(change).catch((error: unknown) => console.error("提示组件加载失败", error));
}

const DEFAULT_LOADING_MESSAGE = "加载中...";

// One thing is on show at a time. A notice keeps its place until its time is up or a newer notice
// replaces it; the loading indicator only shows when no notice is on show, so it never hides one.
let onShow: "nothing" | "notice" | "loading" = "nothing";
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
let loadingHolders = 0;
let loadingMessage = DEFAULT_LOADING_MESSAGE;

function displayLoading(): void {
  onShow = "loading";
  const message = loadingMessage;
  onScreen(() => {
    noticeKit?.closeToast();
    loadingIndicator.show(message);
  });
}

function clear(): void {
  onShow = "nothing";
  onScreen(() => {
    noticeKit?.closeToast();
    loadingIndicator.hide();
  });
}

function noticeGone(): void {
  noticeTimer = undefined;
  if (loadingHolders > 0) displayLoading();
  else clear();
}

export function toast(message: string, opts: ToastOptions = {}): void {
  clearTimeout(noticeTimer);
  noticeTimer = undefined;
  onShow = "notice";
  const duration = opts.duration ?? 2000;
  // The notice's time is kept here, not by Vant, so the loading indicator knows when the notice has gone.
  onScreen(async () => {
    const kit = await loadToast().catch(() => undefined);
    // Offline before any notice ever loaded Vant's toast: the message still shows, in the indicator's box.
    if (!kit) return loadingIndicator.show(message, false);
    noticeKit = kit;
    loadingIndicator.hide();
    noticeKit.showToast({ message, type: opts.icon ?? "text", forbidClick: opts.forbidClick ?? false, duration: 0 });
  });
  if (duration > 0) noticeTimer = setTimeout(noticeGone, duration);
}

/**
 * Shows the loading indicator; overlapping callers share it until the last one hides it.
 * While a notice is on show the indicator waits for it to go.
 */
export function showLoading(message = DEFAULT_LOADING_MESSAGE): void {
  loadingHolders += 1;
  loadingMessage = message;
  if (onShow === "nothing") displayLoading();
}

/** Hides the loading indicator once every caller is done; a notice on show stays. */
export function hideLoading(): void {
  if (loadingHolders === 0) return;
  loadingHolders -= 1;
  if (loadingHolders === 0 && onShow === "loading") clear();
}

export async function confirm(opts: { title: string; content: string }): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog();
  return showConfirmDialog({ title: opts.title, message: opts.content }).then(
    () => true,
    () => false,
  );
}

export async function alert(opts: { title: string; content: string }): Promise<void> {
  const { showDialog } = await loadDialog();
  await showDialog({ title: opts.title, message: opts.content });
}

// Drawn here rather than taken from the widget kit's icon font, which would load from another host.
const CLOSE_ICON =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="white" stroke-width="2" ' +
      'stroke-linecap="round"><path d="M18 6 6 18M6 6l12 12"/></svg>',
  );
const VIEWER_CLASS = "picture-viewer";

/**
 * Shows pictures full screen. Besides a tap (phones), it closes with its close control, Esc and a click
 * beside the picture, so a mouse and a keyboard can leave it too.
 */
export function previewImages(urls: string[], start = 0): void {
  loadImagePreview().then(
    ({ showImagePreview }) => {
      const stopListening = () => {
        document.removeEventListener("keydown", onKey, true);
        document.removeEventListener("click", onClick, true);
      };
      const viewer = showImagePreview({
        images: urls,
        startPosition: start,
        className: VIEWER_CLASS,
        closeable: true,
        closeIcon: CLOSE_ICON,
        overlayClass: `${VIEWER_CLASS}__overlay`,
        // Told however it closed: its control, a tap, Esc or the browser's back.
        onClose: stopListening,
      });
      function onKey(event: KeyboardEvent): void {
        if (event.key !== "Escape") return;
        event.stopPropagation();
        viewer?.close();
      }
      function onClick(event: MouseEvent): void {
        const target = event.target instanceof Element ? event.target : null;
        if (!target?.closest(`.${VIEWER_CLASS}`) || target.closest("img")) return;
        viewer?.close();
      }
      document.addEventListener("keydown", onKey, true);
      document.addEventListener("click", onClick, true);
      requestAnimationFrame(() => {
        document.querySelector(`.${VIEWER_CLASS} .van-image-preview__close-icon`)?.setAttribute("aria-label", "关闭");
      });
    },
    (error: unknown) => console.error("图片预览加载失败", error),
  );
}
