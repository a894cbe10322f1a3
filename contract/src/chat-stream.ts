/** The body of a chat answer stream. */
export interface ChatStreamBody {
  /** The server's conversation id. */
  conversationId: number | string;
  /** The user message to answer. */
  content: string;
  useContext: true;
}

/** What one chat stream message carries in `data`: the next piece of the answer in `receive.content`. */
export interface ChatStreamData {
  receive?: { content: string };
}
