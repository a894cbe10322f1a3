import { perFrame } from "@/platform/frame";
import { isStorageFull, localStore } from "@/platform/storage";
import { isTranscript, type ChatMessage } from "./chat-rules";

/** Where both chat screens keep their transcripts on the device, so they share them. */
export const StorageKey = { MESSAGES: "vexa-msg-", IDS: "vexa-msg-ids" } as const;

export type ConversationId = number;

/**
 * While an answer streams in, its transcript is written this often: each write stores the whole transcript
 * again, and the answer's end, a stop, a switch, hiding or leaving the page write it at once anyway.
 */
export const STREAMING_SAVE_MS = 1000;

export interface TranscriptStore {
  /** The stored transcript, or none; throws when the device cannot read it or holds something else. */
  read(id: ConversationId): ChatMessage[] | undefined;
  /**
   * Asks for the transcript to be written; it is written at most once per frame, or, while an answer is
   * `streaming` into it, once every STREAMING_SAVE_MS.
   */
  save(id: ConversationId, messages: readonly ChatMessage[], options?: { streaming?: boolean }): void;
  /** Writes an asked-for transcript now. */
  flush(): void;
  remove(id: ConversationId): void;
  saveIds(ids: readonly ConversationId[]): void;
  /** The ids stored by the last visit, read before this visit writes its own. */
  storedIds(): (number | string)[];
  /** Removes the transcripts of the `previous` ids that `listed` no longer holds. */
  removeUnlisted(previous: readonly (number | string)[], listed: readonly (number | string)[]): void;
}

/**
 * The transcripts on the device. A write the device refuses for want of room leaves every stored transcript
 * as it was (the store's writes are all or nothing) and `onFull` tells the user once, until a write succeeds.
 */
export function createTranscriptStore(onFull: () => void): TranscriptStore {
  let pending: { id: ConversationId; messages: readonly ChatMessage[] } | undefined;
  let toldFull = false;

  function write(key: string, value: unknown): void {
    try {
      localStore.set(key, value);
      toldFull = false;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      if (!toldFull) onFull();
      toldFull = true;
    }
  }

  let streamingTimer: ReturnType<typeof setTimeout> | undefined;

  const frame = perFrame(() => {
    clearTimeout(streamingTimer);
    streamingTimer = undefined;
    const due = pending;
    pending = undefined;
    if (due) write(StorageKey.MESSAGES + due.id, due.messages);
  });

  function flush(): void {
    if (streamingTimer === undefined) return frame.flush();
    frame.request();
    frame.flush();
  }

  function cancel(): void {
    pending = undefined;
    frame.cancel();
    clearTimeout(streamingTimer);
    streamingTimer = undefined;
  }

  function remove(id: ConversationId | string): void {
    if (pending && String(pending.id) === String(id)) cancel();
    localStore.remove(StorageKey.MESSAGES + id);
  }

  return {
    read(id) {
      const value = localStore.get<unknown>(StorageKey.MESSAGES + id);
      if (value === undefined) return undefined;
      if (!isTranscript(value)) throw new Error(`stored transcript ${id} is not a list of messages`);
      return value;
    },
    save(id, messages, { streaming = false } = {}) {
      // Another conversation's write must not be dropped for this one.
      if (pending && pending.id !== id) flush();
      pending = { id, messages };
      if (!streaming) return frame.request();
      if (frame.pending || streamingTimer !== undefined) return;
      streamingTimer = setTimeout(() => frame.request(), STREAMING_SAVE_MS);
    },
    flush,
    remove,
    saveIds(ids) {
      write(StorageKey.IDS, ids);
    },
    storedIds() {
      const stored = localStore.get<unknown>(StorageKey.IDS);
      if (!Array.isArray(stored)) return [];
      return stored.filter((id): id is number | string => typeof id === "number" || typeof id === "string");
    },
    removeUnlisted(previous, listed) {
      // Ids compare as numbers or texts alike: 7 and "7" are the same conversation.
      const kept = new Set(listed.map(String));
      for (const id of previous) {
        if (!kept.has(String(id))) remove(id);
      }
    },
  };
}
