export type EditorCommand = "undo" | "redo" | "remove" | "bringForward" | "sendBackward";

type KeyPress = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey" | "target">;

/** Keys typed into a field (the canvas's own text editing is a hidden textarea) belong to that field. */
function isTyping(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest("input, textarea, select, [contenteditable]");
}

/** The editor command a key press asks for: Ctrl on PCs, Command on Macs. */
export function commandFor(press: KeyPress): EditorCommand | undefined {
  if (isTyping(press.target) || press.altKey) return undefined;
  const key = press.key.toLowerCase();
  if (!(press.ctrlKey || press.metaKey)) {
    return !press.shiftKey && (key === "delete" || key === "backspace") ? "remove" : undefined;
  }
  if (key === "z") return press.shiftKey ? "redo" : "undo";
  if (key === "y" && !press.shiftKey) return "redo";
  if (key === "]") return "bringForward";
  if (key === "[") return "sendBackward";
  return undefined;
}
