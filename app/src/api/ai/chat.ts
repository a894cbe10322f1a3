import { request } from "@/api/request";

export interface ChatConversation {
  id: number;
  title: string;
  lastMessageTime?: number | string | null;
}

export interface ChatConversationUpdate {
  id: number;
  title: string;
  maxContexts: number;
  maxTokens: number;
  modelId: number;
  temperature: number;
}

// The list is reloaded after every answer; a loading indicator or a failure notice each time would be noise.
const QUIET = { showLoading: false, showError: false } as const;

/** The user's own chat conversations on the server; the transcripts themselves stay on the device. */
export const ChatApi = {
  createChatConversationMy() {
    return request<number>({ url: "/ai/chat/conversation/create-my", method: "POST", data: {} });
  },
  updateChatConversationMy(data: ChatConversationUpdate) {
    return request<unknown>({ url: "/ai/chat/conversation/update-my", method: "PUT", data });
  },
  getChatConversationMyList() {
    return request<ChatConversation[]>({ url: "/ai/chat/conversation/my-list", method: "GET", custom: QUIET });
  },
  deleteChatConversationMy(id: number) {
    return request<unknown>({ url: "/ai/chat/conversation/delete-my", method: "DELETE", params: { id } });
  },
};
