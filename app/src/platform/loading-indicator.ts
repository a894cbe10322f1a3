// Drawn by hand rather than with Vant's loading toast: the home screen shows it on its first calls, and the
// toast would bring Vant's popup, icon and overlay code and styles into the first load.
import { useGlobalZIndex } from "vant/es/composables/use-global-z-index";
import "./loading-indicator.css";

const HIDDEN = "loading-indicator--hidden";
const STILL = "loading-indicator--still";
// Faded out: the spinner leaves the page, since an animation keeps the page drawing frames even unseen.
const GONE = "loading-indicator--gone";

let indicator: { root: HTMLElement; text: HTMLElement } | undefined;

function build(): { root: HTMLElement; text: HTMLElement } {
  const root = document.createElement("div");
  root.className = `loading-indicator ${HIDDEN}`;
  root.setAttribute("role", "status");
  root.setAttribute("aria-live", "polite");
  const box = document.createElement("div");
  box.className = "loading-indicator__box";
  box.innerHTML =
    '<svg class="loading-indicator__spinner" viewBox="25 25 50 50" aria-hidden="true"><circle cx="50" cy="50" r="20"/></svg>';
  const text = document.createElement("div");
  text.className = "loading-indicator__text";
  box.append(text);
  root.append(box);
  root.addEventListener("transitionend", (event) => {
    if (event.target === root && root.classList.contains(HIDDEN)) root.classList.add(GONE);
  });
  document.body.append(root);
  return { root, text };
}

/** The loading indicator: a message with a spinner in the middle of the window; touches wait while it shows. */
export const loadingIndicator = {
  /** Without `busy`, a message alone: no spinner, and touches go through. */
  show(message: string, busy = true): void {
    indicator ??= build();
    indicator.text.textContent = message;
    indicator.root.classList.toggle(STILL, !busy);
    indicator.root.classList.remove(GONE);
    // Above whatever popup is open, as a toast opened now would be.
    indicator.root.style.zIndex = String(useGlobalZIndex());
    indicator.root.classList.remove(HIDDEN);
    indicator.root.setAttribute("aria-busy", String(busy));
  },
  hide(): void {
    if (!indicator) return;
    indicator.root.classList.add(HIDDEN);
    indicator.root.removeAttribute("aria-busy");
  },
};
