import { createOpenAiSpeechProvider } from "./openai-compatible.js";
import type { SpeechProvider, SpeechSettings } from "./speech-provider.js";

export { SpeechProviderError, type SpeechProvider, type SpeechSettings } from "./speech-provider.js";

/** Speech is written out only when a transcription model is configured; there is no demo stand-in. */
export function createSpeechProvider(settings: SpeechSettings): SpeechProvider | undefined {
  if (!settings.baseUrl || !settings.model) return undefined;
  return createOpenAiSpeechProvider({ baseUrl: settings.baseUrl, apiKey: settings.apiKey, model: settings.model });
}
