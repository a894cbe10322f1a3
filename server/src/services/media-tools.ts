import { locateMediaTool } from "../providers/media/tools.js";

/** Finds ffmpeg once, on first use; a later call after a miss looks again (it may have been installed). */
export function ffmpegLocator(setting: string | undefined): () => Promise<string | undefined> {
  let found: Promise<string | undefined> | undefined;
  return () => {
    found ??= locateMediaTool("ffmpeg", setting).then((tool) => {
      if (!tool) found = undefined;
      return tool?.path;
    });
    return found;
  };
}

/** A size for people: 1536 gives "1.5 KB". */
export function humanSize(bytes: number): string {
  if (bytes <= 0) return "0 B";
  const units = ["B", "KB", "MB", "GB"];
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), units.length - 1);
  return `${Number((bytes / 1024 ** index).toFixed(2))} ${units[index]}`;
}
