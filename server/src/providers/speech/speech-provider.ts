/** Writes out the speech of an audio file. */
export interface SpeechProvider {
  /** The text heard in the MP3 file at `audioFile`; "" when nothing was said. */
  transcribe(audioFile: string, signal?: AbortSignal): Promise<string>;
}

export class SpeechProviderError extends Error {
  override name = "SpeechProviderError";
  constructor(
    message: string,
    /** True when another try may succeed (time-out, overload, server error). */
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

export interface SpeechSettings {
  baseUrl: string | undefined;
  apiKey: string | undefined;
  model: string | undefined;
}
