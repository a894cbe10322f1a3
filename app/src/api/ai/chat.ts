import { ChatRoutes, type ChatConversation, type ChatConversationUpdateRequest } from "@orvana/contract";
import { call } from "@/api/call";
import { QUIET } from "@/api/request";

// The list is reloaded after every answer; a loading indicator or a failure notice each time would be noise.

export type { ChatConversation };

/** The user's own chat conversations on the server; the transcripts themselves stay on the device. */
export const ChatApi = {
  createChatConversationMy() {
    return call(ChatRoutes.create, { body: {} });
  },
  updateChatConversationMy(body: ChatConversationUpdateRequest) {
    return call(ChatRoutes.update, { body });
  },
  getChatConversationMyList() {
    return call(ChatRoutes.list, { custom: QUIET });
  },
  deleteChatConversationMy(id: number) {
    // The screen says why a deletion failed in its own words.
    return call(ChatRoutes.delete, { query: { id }, custom: { showError: false } });
  },
};
