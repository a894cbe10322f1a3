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
