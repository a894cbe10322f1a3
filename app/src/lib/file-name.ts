// Characters no common file system takes in a name, and control characters.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const MAX_STEM = 80;

/**
 * A file name made from a title a user or an upstream wrote ("蓝色的海" gives "蓝色的海.mp4"): characters
 * a file system refuses become "_", runs of spaces one, at most 80 characters before the extension.
 */
export function fileNameFromTitle(title: string | undefined, extension: string, fallback: string): string {
  const cleaned = (title ?? "").replace(/\s+/g, " ").replace(UNSAFE, "_").trim();
  // By characters, so a cut never leaves half an emoji; a leading dot would hide the file.
  const stem = Array.from(cleaned).slice(0, MAX_STEM).join("").trim().replace(/^\.+/, "");
  return `${stem || fallback}.${extension}`;
}
