export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

/** One labelled setting of a writing request, such as 风格 / 小红书种草. */
export interface WritingSetting {
  label: string;
  name: string;
  description?: string;
}

/**
 * What the messages ask for, kept in structured form beside them: a model reads the messages, the
 * offline demo answers from this.
 */
export type TextTask =
  | {
      kind: "write";
      description: string;
      settings: WritingSetting[];
      template?: { name: string; description?: string };
      /** The text written so far, when this continues it. */
      previousText?: string;
    }
  | { kind: "rewrite"; original: string };

export interface TextRequest {
  messages: ChatMessage[];
  task?: TextTask;
  /** The longest answer, in tokens; undefined = the model's own limit. */
  maxTokens?: number;
  /** Sampling temperature; undefined = the model's default. */
  temperature?: number;
  /** Stops the generation; the stream then fails with the kind "aborted". */
  signal?: AbortSignal;
}

/** How an answer that came whole ended. */
export interface TextEnding {
  /** The model stopped at its length limit (the answer's cap or a full context), not at its own end. */
  cutOff: boolean;
}

export interface TextProvider {
  /** The generated text in pieces, in order; they join without a separator. */
  stream(request: TextRequest): AsyncGenerator<string, TextEnding | void, undefined>;
}

export type TextProviderErrorKind =
  | "refused"
  | "too-long"
  | "misconfigured"
  | "rate-limited"
  | "overloaded"
  | "http"
  | "timeout"
  | "network"
  | "interrupted"
  | "bad-answer"
  | "aborted";

/**
 * A generation that failed. `message` is Chinese and safe to show to the user; `detail` is for the
 * server log and never holds the API key.
 */
export class TextProviderError extends Error {
  readonly kind: TextProviderErrorKind;
  readonly status?: number;
  readonly detail?: string;

  constructor(kind: TextProviderErrorKind, message: string, options: { status?: number; detail?: string } = {}) {
    super(message);
    this.name = "TextProviderError";
    this.kind = kind;
    this.status = options.status;
    this.detail = options.detail;
  }
}

export function abortedError(): TextProviderError {
  return new TextProviderError("aborted", "已停止生成");
}
