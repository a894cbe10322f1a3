/*
 * Checks the chat box's send path: text enters through setInput, send appends it to the list, and
 * blank text changes nothing.
 */
import { describe, expect, it } from "vitest";
import { useTest } from "./useTest";

describe("send", () => {
  it("starts with the two greetings and an empty field", () => {
    const vm = useTest();
    expect(vm.messages).toEqual(["你好", "Hello!"]);
    expect(vm.input).toBe("");
  });

  // Trimming turns each of these inputs into an empty string, so send returns before it touches
  // the list or the field.
  it.each(["", "   ", "\n \t"])("adds nothing for the blank input %j and keeps it in the field", (text) => {
    const vm = useTest();
    vm.setInput(text);
    vm.send();
    expect(vm.messages).toEqual(["你好", "Hello!"]);
    expect(vm.input).toBe(text);
  });

  it("appends the input untrimmed and empties the field", () => {
    const vm = useTest();
    vm.setInput("  hi there \n");
    vm.send();
    vm.setInput("second");
    vm.send();
    expect(vm.messages).toEqual(["你好", "Hello!", "  hi there \n", "second"]);
    expect(vm.input).toBe("");
  });
});
