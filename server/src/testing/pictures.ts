import sharp from "sharp";

/** A small photo-like picture: a dark figure in the middle of a light background. */
export async function portraitPng(width = 80, height = 60): Promise<Buffer> {
  const figure = await sharp({
    create: { width: Math.round(width / 4), height: Math.round(height * 0.8), channels: 3, background: "#333366" },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: "#f0f0e0" } })
    .composite([{ input: figure, left: Math.round((width * 3) / 8), top: Math.round(height * 0.2) }])
    .png()
    .toBuffer();
}

/** A multipart form body with one file part, as a browser sends it. */
export async function multipartBody(
  field: string,
  bytes: Buffer,
  filename: string,
  type: string,
  fields: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(field, new Blob([bytes], { type }), filename);
  const request = new Request("http://orvana.invalid/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type")! },
  };
}
