/** Pictures travel inside the design, so they are made small first: the longer side at most this. */
export const PICTURE_MAX_SIDE = 1080;
const ACCEPTED = ["image/png", "image/jpeg", "image/webp"];

/** The size a picture is drawn at: within the limit, proportions kept, never enlarged. */
export function fittedSize(width: number, height: number, maxSide = PICTURE_MAX_SIDE) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picked picture as an inline JPEG (PNG when it may be transparent), scaled down. */
export async function pictureFromFile(file: File): Promise<string> {
  if (!ACCEPTED.includes(file.type)) throw new Error("请选择 PNG、JPEG 或 WebP 图片");
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("浏览器无法处理图片");
    context.drawImage(bitmap, 0, 0, width, height);
    return file.type === "image/jpeg" ? canvas.toDataURL("image/jpeg", 0.85) : canvas.toDataURL("image/png");
  } finally {
    bitmap.close();
  }
}
