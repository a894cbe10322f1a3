import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { until } from "../../testing/until.js";
import { MediaTimeoutError, runMediaTool } from "./run-tool.js";

const dir = mkdtempSync(join(tmpdir(), "orvana-run-tool-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A tool that starts a child of its own (as ffmpeg's helpers may) and never ends by itself. */
const hanging = join(dir, "hanging-tool");
writeFileSync(hanging, `#!/bin/sh\nsleep 600 &\necho $! > "$1"\nwait\n`);
chmodSync(hanging, 0o755);

/** Processes still running in the group the tool leads; an ended one may linger as a zombie, running no more. */
function runningInGroup(leader: number): string[] {
  return readdirSync("/proc").filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const [state, , group] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      return state !== "Z" && Number(group) === leader;
    } catch {
      return false;
    }
  });
}

describe("running a media tool", () => {
  it.each([
    { name: "its time runs out", timeoutMs: 300, abort: false, error: MediaTimeoutError },
    { name: "its job is handed back", timeoutMs: 60_000, abort: true, error: Error },
  ])("ends the tool and what it started when $name", async ({ timeoutMs, abort, error }) => {
    const childPidFile = join(dir, `child-${timeoutMs}`);
    const pidFile = join(dir, `tool-${timeoutMs}`);
    const controller = new AbortController();
    const run = runMediaTool(hanging, [childPidFile], { timeoutMs, signal: controller.signal, pidFile });
    // Only the handed-back job waits for the child: a run whose time runs out may end the tool before it
    // has started one on a loaded machine, and its whole group goes with it either way.
    if (abort) {
      await until(() => existsSync(childPidFile) && readFileSync(childPidFile, "utf8").trim() !== "", "the child");
      controller.abort(new Error("server stopping"));
    }
    await expect(run).rejects.toBeInstanceOf(error);
    const leader = Number(readFileSync(pidFile, "utf8"));
    await until(() => runningInGroup(leader).length === 0, "the tool and what it started to end");
  });

  it("answers what the tool wrote and how it ended", async () => {
    const run = await runMediaTool("/bin/sh", ["-c", "echo out; echo err >&2; exit 3"], { timeoutMs: 5000 });
    expect(run).toMatchObject({ code: 3, stdout: "out\n", stderr: "err\n" });
  });
});
