/** A base64 picture's data URL taken apart: the picture type (png, jpeg, ...) and the base64 text. */
export interface ImageDataUrl {
  type: string;
  base64: string;
}

const IMAGE_DATA_URL = /^data:image\/([a-zA-Z0-9.+-]+);base64,(.*)$/s;

export function parseImageDataUrl(dataUrl: unknown): ImageDataUrl | undefined {
  if (typeof dataUrl !== "string") return undefined;
  const match = IMAGE_DATA_URL.exec(dataUrl);
  return match ? { type: match[1], base64: match[2] } : undefined;
}
