/**
 * A response's body, cut off (and the connection dropped) once it passes `maxBytes`; an upstream's
 * answer is never trusted to be as small as it should be. `tooLarge` gets the declared length when the
 * headers alone already refuse it.
 */
export async function readBoundedBody(
  response: Response,
  maxBytes: number,
  tooLarge: (declared?: number) => Error,
): Promise<Buffer> {
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > maxBytes) throw tooLarge(declared);
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
