/*
 * Checks the order in which locateMediaTool looks for a binary: the setting, then the search path,
 * then the npm package. Shell scripts play the binaries for the first two, while the last needs
 * the packaged ones installed. Each test passes its own search path, so the machine's PATH has no
 * say.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { locateMediaTool } from "./tools.js";

const dir = mkdtempSync(join(tmpdir(), "orvana-tools-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in binary that answers -version like the real tools do. */
function fakeTool(folder: string, name: string, banner: string): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  // The second line of output shows that only the first becomes the version.
  writeFileSync(path, `#!/bin/sh\necho "${banner}"\necho "built with a test"\n`);
  // Without the execute bit the path search would pass over the script, and a configured one would
  // not start.
  chmodSync(path, 0o755);
  return path;
}

describe("locating ffmpeg and ffprobe", () => {
  const systemDir = join(dir, "system");
  // Never created, so nothing under it can be executable.
  const emptyDir = join(dir, "empty");

  it.each(["ffmpeg", "ffprobe"] as const)("takes %s from the setting first, with its version", async (name) => {
    const configured = fakeTool(dir, `configured-${name}`, `${name} version 9.9-configured`);
    const tool = await locateMediaTool(name, configured, systemDir);
    expect(tool).toEqual({ path: configured, source: "setting", version: `${name} version 9.9-configured` });
  });

  it("takes the system's binary from PATH when there is no setting", async () => {
    const system = fakeTool(systemDir, "ffmpeg", "ffmpeg version 6.0-system");
    // The directory without the tool comes first, so the search has to go on to the next entry.
    const tool = await locateMediaTool("ffmpeg", undefined, `${emptyDir}:${systemDir}`);
    expect(tool).toMatchObject({ path: system, source: "path", version: "ffmpeg version 6.0-system" });
  });

  it.each(["ffmpeg", "ffprobe"] as const)("falls back to the packaged %s when PATH has none", async (name) => {
    const tool = await locateMediaTool(name, undefined, emptyDir);
    expect(tool?.source).toBe("package");
    expect(tool?.version).toMatch(new RegExp(`^${name} version`));
  });

  it("refuses a setting that does not run, naming the setting", async () => {
    // The missing file makes the version call fail, which must reject instead of falling back to
    // another source.
    await expect(locateMediaTool("ffprobe", join(dir, "missing"), systemDir)).rejects.toThrow(/ORVANA_FFPROBE/);
  });
});
