import { parseImageDataUrl } from "@/platform/data-url";

/** A file the user picked on the device, as the browser's pickers hand it over. */
export type LocalFile = Blob & { readonly name?: string };

export interface UploadOptions {
  url: string;
  file: LocalFile;
  /** The form field the file travels in. */
  field: string;
  /** Plain fields sent before the file. */
  fields?: Record<string, string>;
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
  for (const [name, value] of Object.entries(opts.fields ?? {})) form.append(name, value);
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

/** A file the app made, kept until it is saved. On the web there is no documents folder: it lives in memory. */
export interface TempFile {
  /** The current time in milliseconds, a dot and the picture type. */
  name: string;
  blob: Blob;
}

const BASE64_PARSE_ERROR = "ERROR_BASE64SRC_PARSE";

/** Decodes a base64 picture's data URL into a temporary file; refuses anything else. */
export async function base64ToTempFile(dataUrl: unknown): Promise<TempFile> {
  const parsed = parseImageDataUrl(dataUrl);
  if (!parsed) throw new Error(BASE64_PARSE_ERROR);
  let binary: string;
  try {
    binary = atob(parsed.base64);
  } catch {
    throw new Error(BASE64_PARSE_ERROR);
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return { name: `${Date.now()}.${parsed.type}`, blob: new Blob([bytes], { type: `image/${parsed.type}` }) };
}

/** Hands a blob to the browser as a download under `name`; the in-memory copy is let go afterwards. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** The browser's album is its downloads: the picture is handed over as a download under its file name. */
export async function saveImageToPhotosAlbum(file: TempFile): Promise<void> {
  downloadBlob(file.blob, file.name);
}

/** A picture the user picked, and an address that shows it before it is uploaded. */
export interface PickedPicture {
  file: LocalFile;
  /** Shows the picture in this page; give it back with `releasePickedPicture` once it is replaced. */
  localUrl: string;
}

/** Photos above either bound are redrawn smaller before they travel. */
const PICTURE_MAX_SIDE = 2560;
const PICTURE_MAX_BYTES = 4 * 1024 * 1024;

/** A large photo as a JPEG no wider or taller than the bound; the picked file itself when it is small. */
async function compressed(file: File): Promise<LocalFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture this browser can draw: the server says what is wrong with it.
    return file;
  }
  try {
    const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size <= PICTURE_MAX_BYTES) return file;
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.9));
    if (!blob) return file;
    return Object.assign(blob, { name: file.name.replace(/\.[^.]*$/, "") + ".jpg" });
  } finally {
    bitmap.close();
  }
}

/** Opens the device's file picker for one file of the `accept` kinds; nothing when the user closes it. */
function pickOneFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Opens the device's picture picker for one picture (album or camera, as the device offers), large
 * photos compressed; fulfils with nothing when the user closes it without a choice.
 */
export async function pickPicture(): Promise<PickedPicture | undefined> {
  const file = await pickOneFile("image/*");
  if (!file) return undefined;
  const picked = await compressed(file);
  return { file: picked, localUrl: URL.createObjectURL(picked) };
}

export function releasePickedPicture(localUrl: string): void {
  if (localUrl.startsWith("blob:")) URL.revokeObjectURL(localUrl);
}

function fileNameOf(url: string): string {
  const last = new URL(url, location.href).pathname.split("/").pop();
  return last || "image.png";
}

/**
 * Keeps a picture on the device. On the web the album is the downloads folder: the picture is fetched
 * first, so a failed fetch is reported instead of a browser page opening on the address.
 */
export async function savePictureToAlbum(url: string): Promise<void> {
  const { statusCode, file } = await downloadToTempFile(url);
  if (statusCode < 200 || statusCode > 299) throw new Error(`picture answered HTTP ${statusCode}`);
  await saveImageToPhotosAlbum(file);
}

/** A video the user picked: the file itself (its `name` and `size` in bytes) to upload. */
export interface PickedVideo {
  file: LocalFile & { readonly name: string; readonly size: number };
}

/** Opens the device's video picker for one MP4 (album or camera); nothing when the user closes it. */
export async function pickVideo(): Promise<PickedVideo | undefined> {
  const file = await pickOneFile("video/mp4,video/*");
  return file ? { file } : undefined;
}

/** A download kept in memory until it is saved; `statusCode` is the server's answer. */
export interface DownloadedFile {
  statusCode: number;
  file: TempFile;
}

/** Downloads `url` into a temporary file named `name` (else after the address); fails when no answer came. */
export async function downloadToTempFile(url: string, name?: string): Promise<DownloadedFile> {
  const response = await fetch(url);
  const blob = await response.blob();
  return { statusCode: response.status, file: { name: name || fileNameOf(url), blob } };
}

/** On the web the album and the documents folder are both the downloads: a saved file is handed over there. */
export const saveFileToDevice = saveImageToPhotosAlbum;
