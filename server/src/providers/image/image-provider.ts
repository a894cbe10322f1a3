export type PictureFormat = "png" | "jpg" | "webp";

/** A picture's bytes and what they are. */
export interface Picture {
  bytes: Buffer;
  format: PictureFormat;
}

/** A picture written to a file of the drawing's work folder, too large to be worth holding in memory. */
export interface SavedPicture {
  localFile: string;
  format: PictureFormat;
}

export interface DrawRequest {
  prompt: string;
  width: number;
  height: number;
  /** Tells drawings of one description apart (the drawing's id); a model draws anew each time anyway. */
  variant: number;
  signal: AbortSignal;
  /** A folder of this drawing's own, removed after it; what a crash leaves there a starting server clears. */
  workDir: string;
}

/** Draws a picture from a description. */
export interface ImageProvider {
  draw(request: DrawRequest): Promise<Picture | SavedPicture>;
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
