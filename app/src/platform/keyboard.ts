// The on-screen keyboard shrinks the visual viewport and leaves the layout viewport as it was; the
// difference is the keyboard's height.
function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls back with the keyboard's height in px (0 when hidden) whenever it changes; returns the unsubscribe. */
export function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let last = keyboardHeight();
  const check = () => {
    const height = keyboardHeight();
    if (height === last) return;
    last = height;
    listener(height);
  };
  viewport.addEventListener("resize", check);
  viewport.addEventListener("scroll", check);
  return () => {
    viewport.removeEventListener("resize", check);
    viewport.removeEventListener("scroll", check);
  };
}
