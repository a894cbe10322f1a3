import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer, type AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";

/** The llama-server binary and tiny chat model that scripts/llama-server.mjs built, or why there are none. */
export type LlamaServerBuild = { server: string; model: string } | { unavailable: string };

declare module "vitest" {
  export interface ProvidedContext {
    llamaServer: LlamaServerBuild;
  }
}

export interface LlamaServerOptions {
  /** Context tokens of each slot. */
  contextTokens: number;
  /** Requests answered at once, each in a slot of its own. */
  slots?: number;
  /** The server's own cap on an answer's tokens. */
  maxAnswerTokens?: number;
}

export interface RunningLlamaServer {
  /** The OpenAI-compatible API, up to its version path. */
  baseUrl: string;
  /** Whether any slot is still working on a request. */
  busy(): Promise<boolean>;
  /** Kills the server at once, as a crash would. */
  kill(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, "close");
  return port;
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGKILL");
  await once(child, "exit");
}

/**
 * Starts llama-server on loopback with the tiny model and waits until it answers. It never ends an
 * answer on its own (end-of-text is ignored), so every answer runs to its length limit.
 */
export async function startLlamaServer(
  build: { server: string; model: string },
  { contextTokens, slots = 2, maxAnswerTokens = 200 }: LlamaServerOptions,
): Promise<RunningLlamaServer> {
  const port = await freePort();
  const args = [
    ["--model", build.model],
    ["--host", "127.0.0.1"],
    ["--port", String(port)],
    ["--ctx-size", String(contextTokens * slots)],
    ["--parallel", String(slots)],
    // One thread: the tiny model needs no more, and threads that spin waiting for each other crawl on a
    // machine whose cores are all busy.
    ["--threads", "1"],
    ["--n-predict", String(maxAnswerTokens)],
    ["--jinja"],
    ["--ignore-eos"],
    ["--no-webui"],
  ].flat();
  const child = spawn(build.server, args, { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const root = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`llama-server exited with ${child.exitCode}:\n${log}`);
    const health = await fetch(`${root}/health`).catch(() => undefined);
    if (health?.ok) break;
    if (Date.now() > deadline) {
      await stopped(child);
      throw new Error(`llama-server did not start:\n${log}`);
    }
    await sleep(50);
  }
  return {
    baseUrl: `${root}/v1`,
    async busy() {
      const slotsNow = (await (await fetch(`${root}/slots`)).json()) as { is_processing: boolean }[];
      return slotsNow.some((slot) => slot.is_processing);
    },
    kill: () => stopped(child),
  };
}
