import type { ChatConversation, ChatConversationList, ChatConversationUpdateRequest } from "@orvana/contract";
import { QUIET, request } from "@/api/request";

// The list is reloaded after every answer; a loading indicator or a failure notice each time would be noise.

export type { ChatConversation };

/** The user's own chat conversations on the server; the transcripts themselves stay on the device. */
export const ChatApi = {
  createChatConversationMy() {
    return request<number>({ url: "/ai/chat/conversation/create-my", method: "POST", data: {} });
  },
  updateChatConversationMy(data: ChatConversationUpdateRequest) {
    return request<unknown>({ url: "/ai/chat/conversation/update-my", method: "PUT", data });
  },
  getChatConversationMyList() {
    return request<ChatConversationList>({ url: "/ai/chat/conversation/my-list", method: "GET", custom: QUIET });
  },
  deleteChatConversationMy(id: number) {
    // The screen says why a deletion failed in its own words.
    return request<unknown>({
      url: "/ai/chat/conversation/delete-my",
      method: "DELETE",
      params: { id },
      custom: { showError: false },
    });
  },
};
