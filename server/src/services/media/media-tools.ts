import { locateMediaTool, type MediaToolName } from "../../providers/media/tools.js";

/** Finds the tool once, on first use; a later call after a miss looks again (it may have been installed). */
export function mediaToolLocator(name: MediaToolName, setting: string | undefined): () => Promise<string | undefined> {
  let found: Promise<string | undefined> | undefined;
  return () => {
    found ??= locateMediaTool(name, setting).then((tool) => {
      if (!tool) found = undefined;
      return tool?.path;
    });
    return found;
  };
}
