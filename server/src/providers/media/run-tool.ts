import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";

/** The tool ran past its time and was ended; another try would take as long. */
export class MediaTimeoutError extends Error {
  override name = "MediaTimeoutError";
}

export interface ToolRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunToolOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** The child's pid is written here, so a later server can end it when this one died before it could. */
  pidFile?: string;
  /** Output kept of each stream; the rest is read and dropped. */
  keepBytes?: number;
}

/** Ends the tool and everything it started: it leads a process group of its own. */
export function endProcessGroup(pid: number): void {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/**
 * Runs ffmpeg or ffprobe with an argument list (never a shell) in its own process group, ended on
 * time-out (MediaTimeoutError) and when `signal` aborts (rejecting with its reason).
 */
export function runMediaTool(tool: string, args: string[], options: RunToolOptions): Promise<ToolRun> {
  const keep = options.keepBytes ?? 64 * 1024;
  return new Promise<ToolRun>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(options.signal.reason);
      return;
    }
    const child = spawn(tool, args, { stdio: ["ignore", "pipe", "pipe"], detached: true });
    const out = { stdout: "", stderr: "" };
    child.stdout.on("data", (chunk: Buffer) => {
      if (out.stdout.length < keep) out.stdout += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (out.stderr.length < keep) out.stderr += chunk.toString("utf8");
    });
    let ended: "timeout" | "aborted" | undefined;
    const end = (why: "timeout" | "aborted") => {
      ended ??= why;
      if (child.pid !== undefined) endProcessGroup(child.pid);
    };
    const timer = setTimeout(() => end("timeout"), options.timeoutMs);
    const onAbort = () => end("aborted");
    options.signal?.addEventListener("abort", onAbort, { once: true });
    // Written before anything else can happen, so a crash or an early end never leaves the tool unrecorded.
    if (options.pidFile && child.pid !== undefined) {
      try {
        writeFileSync(options.pidFile, String(child.pid));
      } catch {
        // the work dir is gone: the run ends with its job
      }
    }
    const settle = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
    };
    child.once("error", (error) => {
      settle();
      reject(error);
    });
    child.once("close", (code, signal) => {
      settle();
      // Whatever the tool left running in its group goes with it.
      if (child.pid !== undefined) endProcessGroup(child.pid);
      if (ended === "aborted") reject(options.signal?.reason ?? new Error("aborted"));
      else if (ended === "timeout") reject(new MediaTimeoutError(`${tool} ran past ${options.timeoutMs} ms`));
      else resolve({ code, signal, ...out });
    });
  });
}
