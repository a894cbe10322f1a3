import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";

export type MediaToolName = "ffmpeg" | "ffprobe";

export interface MediaTool {
  path: string;
  /** Where it was found: the operator's setting, the system's PATH, or the binary shipped in an npm package. */
  source: "setting" | "path" | "package";
  /** The first line of `-version`. */
  version: string;
}

export type MediaTools = Record<MediaToolName, MediaTool | undefined>;

const packagedTool: Record<MediaToolName, string> = {
  ffmpeg: "@ffmpeg-installer/ffmpeg",
  ffprobe: "@ffprobe-installer/ffprobe",
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: MediaToolName, searchPath: string): string | undefined {
  return searchPath
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(isExecutable);
}

function fromPackage(name: MediaToolName): string | undefined {
  try {
    const found = createRequire(import.meta.url)(packagedTool[name]) as { path: string };
    return isExecutable(found.path) ? found.path : undefined;
  } catch {
    // an optional dependency: absent on platforms it does not ship for
    return undefined;
  }
}

async function versionOf(path: string): Promise<string> {
  const { stdout } = await promisify(execFile)(path, ["-version"], { timeout: 10_000 });
  return stdout.split("\n", 1)[0]!.trim();
}

/** Where the tool is found, the system's before the packaged one; the setting is the caller's to try first. */
export function findMediaTool(
  name: MediaToolName,
  searchPath = process.env.PATH ?? "",
): { path: string; source: "path" | "package" } | undefined {
  const system = onPath(name, searchPath);
  if (system) return { path: system, source: "path" };
  const packaged = fromPackage(name);
  return packaged ? { path: packaged, source: "package" } : undefined;
}

/**
 * The setting wins; else the system's binary, which gets security updates; else the packaged one, so a
 * fresh machine converts media with nothing installed by hand. A setting that does not run is an error.
 */
export async function locateMediaTool(
  name: MediaToolName,
  setting: string | undefined,
  searchPath = process.env.PATH ?? "",
): Promise<MediaTool | undefined> {
  if (setting) {
    try {
      return { path: setting, source: "setting", version: await versionOf(setting) };
    } catch (error) {
      throw new Error(`ORVANA_${name.toUpperCase()} is set to "${setting}", which does not run: ${String(error)}`);
    }
  }
  const found = findMediaTool(name, searchPath);
  return found && { ...found, version: await versionOf(found.path) };
}

export async function locateMediaTools(settings: {
  ffmpeg: string | undefined;
  ffprobe: string | undefined;
}): Promise<MediaTools> {
  const [ffmpeg, ffprobe] = await Promise.all([
    locateMediaTool("ffmpeg", settings.ffmpeg),
    locateMediaTool("ffprobe", settings.ffprobe),
  ]);
  return { ffmpeg, ffprobe };
}
