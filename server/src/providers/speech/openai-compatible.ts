import { SpeechProviderError, type SpeechProvider } from "./speech-provider.js";

export interface OpenAiSpeechOptions {
  /** Up to and including the version, e.g. "https://api.example.com/v1". */
  baseUrl: string;
  apiKey: string | undefined;
  model: string;
  timeoutMs?: number;
}

const RETRYABLE_STATUS = new Set([408, 409, 429]);

/** The transcription endpoint of an OpenAI-compatible API: one multipart POST per audio file. */
export function createOpenAiSpeechProvider(options: OpenAiSpeechOptions): SpeechProvider {
  const endpoint = `${options.baseUrl.replace(/\/+$/, "")}/audio/transcriptions`;
  const timeoutMs = options.timeoutMs ?? 300_000;
  return {
    async transcribe(audio, signal) {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(audio)], { type: "audio/mpeg" }), "audio.mp3");
      form.append("model", options.model);
      form.append("response_format", "json");
      const timeout = AbortSignal.timeout(timeoutMs);
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: "POST",
          headers: options.apiKey ? { Authorization: `Bearer ${options.apiKey}` } : {},
          body: form,
          signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        });
      } catch (error) {
        throw new SpeechProviderError(`speech service unreachable: ${String(error)}`, true);
      }
      if (!response.ok) {
        const retryable = RETRYABLE_STATUS.has(response.status) || response.status >= 500;
        throw new SpeechProviderError(`speech service answered HTTP ${response.status}`, retryable);
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new SpeechProviderError("speech service answered no JSON", true);
      }
      const text = (body as { text?: unknown } | null)?.text;
      if (typeof text !== "string") throw new SpeechProviderError("speech service answered no text", false);
      return text.trim();
    },
  };
}
