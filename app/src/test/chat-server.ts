import type { ChatConversation } from "@orvana/contract";
import { fail, fakeServer, ok, type SeenCall } from "./fake-server";

/** A small conversation server: the user's conversations, newest first; `refuse` makes one call fail. */
export function conversationServer(initial: ChatConversation[] = []) {
  let list = [...initial];
  let nextId = 100;
  const refuse = new Set<string>();
  const unreachable = new Set<string>();
  const server = fakeServer((call: SeenCall) => {
    const path = call.url.replace(/^\/app-api/, "").replace(/\?.*$/, "");
    if (refuse.has(path)) return fail(1040000000, "不行");
    if (unreachable.has(path)) return new TypeError("Failed to fetch");
    switch (path) {
      case "/ai/chat/conversation/create-my":
        list = [conversation(nextId, ""), ...list];
        return ok(nextId++);
      case "/ai/chat/conversation/update-my": {
        const { id, title } = call.body as { id: number; title: string };
        list = list.map((entry) => (entry.id === id ? { ...entry, title } : entry));
        return ok(true);
      }
      case "/ai/chat/conversation/my-list":
        return ok(list);
      case "/ai/chat/conversation/delete-my": {
        const id = Number(new URL(call.url, "http://x").searchParams.get("id"));
        list = list.filter((entry) => entry.id !== id);
        return ok(true);
      }
    }
    return fail(404, "no route");
  });
  const paths = () => server.calls.map((call) => `${call.method} ${call.url.replace(/^\/app-api/, "")}`);
  return { calls: server.calls, paths, refuse, unreachable, list: () => list };
}

export function conversation(id: number, title: string): ChatConversation {
  return {
    id,
    title,
    maxContexts: 20,
    maxTokens: 4096,
    modelId: null,
    temperature: 1,
    createTime: 0,
    lastMessageTime: 0,
  };
}

/** One message event of a chat stream carrying the next piece of the answer. */
/** One event of an answer; `cutOff` marks the last one of an answer the model stopped at its length limit. */
export function piece(content: string, cutOff = false) {
  return {
    data: JSON.stringify({
      code: 0,
      msg: "",
      data: { conversationId: 1, send: { id: 1 }, receive: { id: 2, content, ...(cutOff ? { cutOff } : {}) } },
    }),
  };
}
