import type { Directive } from "vue";

const MAX_HEIGHT_PX = 120;

function fit(box: HTMLTextAreaElement): void {
  box.style.height = "auto";
  box.style.height = `${Math.min(box.scrollHeight, MAX_HEIGHT_PX)}px`;
}

/**
 * A message box that grows with its text, up to a few lines, then scrolls; bound to the text, so a box
 * emptied by sending shrinks back to one line. Other renders (an answer streaming in) measure nothing.
 */
export const vFitHeight: Directive<HTMLTextAreaElement, string> = {
  mounted: fit,
  updated(box, binding) {
    if (binding.value !== binding.oldValue) fit(box);
  },
};
