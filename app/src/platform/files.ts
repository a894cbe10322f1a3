/** A file the user picked on the device, as the browser's pickers hand it over. */
export type LocalFile = Blob & { readonly name?: string };

export interface UploadOptions {
  url: string;
  file: LocalFile;
  /** The form field the file travels in. */
  field: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** The server's answer, whatever its HTTP status. */
export interface UploadAnswer {
  status: number;
  body: string;
}

/** Sends one file as a multipart form; fails only when no answer came (no network, time-out). */
export async function uploadFile(opts: UploadOptions): Promise<UploadAnswer> {
  const form = new FormData();
  form.append(opts.field, opts.file, opts.file.name ?? "file");
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException("upload timed out", "TimeoutError")),
    opts.timeoutMs,
  );
  try {
    const response = await fetch(opts.url, {
      method: "POST",
      headers: opts.headers,
      body: form,
      signal: controller.signal,
    });
    return { status: response.status, body: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}
