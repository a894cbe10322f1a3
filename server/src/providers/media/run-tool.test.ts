import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MediaTimeoutError, runMediaTool } from "./run-tool.js";

const dir = mkdtempSync(join(tmpdir(), "orvana-run-tool-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A tool that starts a child of its own (as ffmpeg's helpers may) and never ends by itself. */
const hanging = join(dir, "hanging-tool");
writeFileSync(hanging, `#!/bin/sh\nsleep 600 &\necho $! > "$1"\nwait\n`);
chmodSync(hanging, 0o755);

// An ended process may linger as a zombie until its new parent reaps it; it runs no more.
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z");
  } catch {
    return false;
  }
};

async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("running a media tool", () => {
  it.each([
    { name: "its time runs out", timeoutMs: 300, abort: false, error: MediaTimeoutError },
    { name: "its job is handed back", timeoutMs: 60_000, abort: true, error: Error },
  ])(
    "ends the tool and what it started when $name",
    async ({ timeoutMs, abort, error }) => {
      const childPidFile = join(dir, `child-${timeoutMs}`);
      const pidFile = join(dir, `tool-${timeoutMs}`);
      const controller = new AbortController();
      const run = runMediaTool(hanging, [childPidFile], { timeoutMs, signal: controller.signal, pidFile });
      await until(() => {
        try {
          return readFileSync(childPidFile, "utf8").trim() !== "";
        } catch {
          return false;
        }
      }, "the tool's child to start");
      if (abort) controller.abort(new Error("server stopping"));
      await expect(run).rejects.toBeInstanceOf(error);
      const pids = [childPidFile, pidFile].map((file) => Number(readFileSync(file, "utf8")));
      await until(() => !pids.some(alive), "the tool and its child to end");
    },
    20_000,
  );

  it("answers what the tool wrote and how it ended", async () => {
    const run = await runMediaTool("/bin/sh", ["-c", "echo out; echo err >&2; exit 3"], { timeoutMs: 5000 });
    expect(run).toMatchObject({ code: 3, stdout: "out\n", stderr: "err\n" });
  });
});
