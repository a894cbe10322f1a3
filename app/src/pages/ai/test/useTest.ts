import { reactive, ref } from "vue";

/** A local chat box: what is sent stays on the page. */
export function useTest() {
  const messages = ref<string[]>(["你好", "Hello!"]);
  const input = ref("");

  function setInput(value: string): void {
    input.value = value;
  }

  function send(): void {
    if (input.value.trim() === "") return;
    messages.value.push(input.value);
    input.value = "";
  }

  return reactive({ messages, input, setInput, send });
}
