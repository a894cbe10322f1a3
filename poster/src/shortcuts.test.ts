/*
 * Checks commandFor, which turns a key press and its target into an editor command or undefined.
 * One table covers keys and modifiers with the page body as target, the other sends shortcuts to
 * form fields and editable content, where each must yield undefined.
 */
import { describe, expect, it } from "vitest";
import { commandFor } from "./shortcuts";

const keys = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };

/**
 * Modifiers not named stay false, and the default target is the body, which is no field, so a case
 * states only what it changes.
 */
function press(key: string, modifiers: Partial<typeof keys> = {}, target: EventTarget | null = document.body) {
  return commandFor({ ...keys, ...modifiers, key, target });
}

describe("editor shortcuts", () => {
  it.each([
    ["z", { ctrlKey: true }, "undo"],
    ["z", { metaKey: true }, "undo"],
    ["Z", { ctrlKey: true, shiftKey: true }, "redo"],
    ["z", { metaKey: true, shiftKey: true }, "redo"],
    ["y", { ctrlKey: true }, "redo"],
    ["]", { ctrlKey: true }, "bringForward"],
    ["[", { ctrlKey: true }, "sendBackward"],
    ["Delete", {}, "remove"],
    ["Backspace", {}, "remove"],
    ["z", {}, undefined],
    ["z", { ctrlKey: true, altKey: true }, undefined],
    ["Y", { ctrlKey: true, shiftKey: true }, undefined],
    ["Backspace", { ctrlKey: true }, undefined],
  ] as const)("%s with %j asks for %s", (key, modifiers, command) => {
    expect(press(key, modifiers)).toBe(command);
  });

  it.each([
    ["a text field", "<input />"],
    ["the canvas's hidden text editor", "<textarea></textarea>"],
    ["a list", "<select><option>1</option></select>"],
    ["something editable", "<div contenteditable><b>x</b></div>"],
  ])("leaves the keys to %s", (_case, html) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    // For the editable case the target is the inner b, so the match has to climb to its
    // contenteditable parent; the other cases use the field itself.
    const field = host.querySelector("b") ?? host.firstElementChild!;
    for (const [key, modifiers] of [
      ["z", { ctrlKey: true }],
      ["z", { ctrlKey: true, shiftKey: true }],
      ["y", { ctrlKey: true }],
      ["Backspace", {}],
    ] as const)
      expect(press(key, modifiers, field)).toBeUndefined();
  });
});
