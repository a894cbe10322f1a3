import { openAsBlob } from "node:fs";
import { SpeechProviderError, type SpeechProvider } from "./speech-provider.js";

export interface OpenAiSpeechOptions {
  /** Up to and including the version, e.g. "https://api.example.com/v1". */
  baseUrl: string;
  apiKey: string | undefined;
  model: string;
  /** The whole transcription, from sending the audio to the last byte of the answer. */
  timeoutMs?: number;
}

const RETRYABLE_STATUS = new Set([408, 409, 429]);
// An hour of speech is some tens of kilobytes of text; an answer far past that is no transcript.
export const MAX_TRANSCRIPT_ANSWER_BYTES = 1024 * 1024;

/** The answer's body, cut off (and the connection dropped) once it passes `maxBytes`. */
async function readBounded(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > maxBytes) throw new SpeechProviderError(`speech answer of ${declared} bytes`, false);
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new SpeechProviderError(`speech answer past ${maxBytes} bytes`, false);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The transcription endpoint of an OpenAI-compatible API: one multipart POST per audio file. */
export function createOpenAiSpeechProvider(options: OpenAiSpeechOptions): SpeechProvider {
  const endpoint = `${options.baseUrl.replace(/\/+$/, "")}/audio/transcriptions`;
  const timeoutMs = options.timeoutMs ?? 300_000;
  return {
    async transcribe(audioFile, signal) {
      const form = new FormData();
      // Sent from the file as the request goes out, never read whole into memory.
      form.append("file", await openAsBlob(audioFile, { type: "audio/mpeg" }), "audio.mp3");
      form.append("model", options.model);
      form.append("response_format", "json");
      const timeout = AbortSignal.timeout(timeoutMs);
      let body: string;
      try {
        const response = await fetch(endpoint, {
          method: "POST",
          headers: options.apiKey ? { Authorization: `Bearer ${options.apiKey}` } : {},
          body: form,
          signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        });
        if (!response.ok) {
          await response.body?.cancel().catch(() => {});
          const retryable = RETRYABLE_STATUS.has(response.status) || response.status >= 500;
          throw new SpeechProviderError(`speech service answered HTTP ${response.status}`, retryable);
        }
        body = await readBounded(response, MAX_TRANSCRIPT_ANSWER_BYTES);
      } catch (error) {
        if (error instanceof SpeechProviderError) throw error;
        const what = timeout.aborted ? "timed out" : `unreachable: ${String(error)}`;
        throw new SpeechProviderError(`speech service ${what}`, true);
      }
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch {
        throw new SpeechProviderError("speech service answered no JSON", true);
      }
      const text = (answer as { text?: unknown } | null)?.text;
      if (typeof text !== "string") throw new SpeechProviderError("speech service answered no text", false);
      return text.trim();
    },
  };
}
