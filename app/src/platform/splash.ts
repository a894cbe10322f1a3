import { FIRST_FRAME_ID, FIRST_FRAME_SHOWN_CLASS } from "@orvana/contract";

/**
 * Removes what index.html draws before the app is up: the splash, and the home screen's first frame.
 * The frame goes only once the live screen under it has been drawn, so its banner never blinks.
 * Later calls find nothing to remove.
 */
export function closeSplash(): void {
  document.getElementById("splash")?.remove();
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  const remove = () => {
    frame.remove();
    document.documentElement.classList.remove(FIRST_FRAME_SHOWN_CLASS);
  };
  // The first callback runs before the live screen's first paint, the second after it.
  requestAnimationFrame(() => requestAnimationFrame(remove));
}
