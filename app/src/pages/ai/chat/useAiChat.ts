import { computed, reactive } from "vue";
import { awaitsAnswer } from "./chat-rules";
import { useChat } from "./useChat";

/**
 * The AI chat page: the chat's conversations, transcripts and streams in one layout, with a stop control
 * and a retry control. Every switch to a conversation toggles the sidebar, so the page opens with it open
 * when a conversation exists and a tap on a conversation closes it.
 */
export function useAiChat() {
  const chat = useChat({
    reloadListOnFinish: false,
    openSidebarOnPc: false,
    keepSpaceRuns: true,
    afterSwitch: () => chat.toggleSidebar(),
    afterNewChat: () => chat.closeSidebar(),
  });

  const odd = computed(() => awaitsAnswer(chat.currentChat.messages));
  /** The last entry shows the typing cursor while its answer streams in. */
  const cursorOn = computed(() => !odd.value && chat.sseIndex !== 0);
  const sendFailed = computed(() => chat.unanswered);
  /** The last answer came whole but the model stopped it at its length limit. */
  const cutOff = computed(() => chat.sseIndex === 0 && chat.currentChat.messages.at(-1)?.cutOff === true);

  /** " ▣ 停止响应": the stream ends where it is; the request state stays as it was. */
  function stop(): void {
    chat.closeSseChannel();
  }

  /** The retry icon under a question whose send failed: the same question again. */
  function retry(): void {
    chat.resend();
  }

  return reactive({ chat, odd, cursorOn, sendFailed, cutOff, stop, retry });
}
