export type PictureFormat = "png" | "jpg" | "webp";

/** A picture's bytes and what they are. */
export interface Picture {
  bytes: Buffer;
  format: PictureFormat;
}

export interface DrawRequest {
  prompt: string;
  width: number;
  height: number;
  /** Tells drawings of one description apart (the drawing's id); a model draws anew each time anyway. */
  variant: number;
  signal: AbortSignal;
}

/** Draws a picture from a description. */
export interface ImageProvider {
  draw(request: DrawRequest): Promise<Picture>;
}

/**
 * A drawing failed; `message` is for the user. `retryable` false means another try cannot help
 * (refused content, a wrong setting), so the job fails at once.
 */
export class ImageProviderError extends Error {
  override name = "ImageProviderError";
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly detail?: string,
  ) {
    super(message);
  }
}

export const CONTENT_TYPES: Record<PictureFormat, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
};
