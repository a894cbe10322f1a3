import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../../server/src/testing/free-port";

const ROOT = resolve(import.meta.dirname, "..", "..");

export interface RunningServer {
  port: number;
  baseUrl: string;
  dataDir: string;
  /** The server process, for a benchmark that reads its CPU time. */
  pid: number | undefined;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not come up at ${url}`);
}

/**
 * Starts the server on a free loopback port with a fresh data directory, which stop() removes.
 * `nodeArgs` say what runs: the sources through tsx, or the built server; `env` adds settings, and a
 * PORT in it brings a server back where a stopped one was.
 */
export async function startServer(nodeArgs: string[], env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "orvana-server-"));
  const server = spawn(process.execPath, nodeArgs, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ORVANA_DATA_DIR: dataDir,
      ORVANA_LOG_LEVEL: "warn",
      // Several processes, as in production, but few: the suite runs several servers at once.
      ORVANA_WORKERS: process.env.ORVANA_WORKERS ?? "2",
      // The demo writer streams at a reading pace; browser tests watch the text grow, just faster.
      ORVANA_DEMO_PIECE_DELAY_MS: "5",
      // Purchases are paid through the demo channel: no wallet holds money in a fresh database.
      ORVANA_PAY_MOCK: "1",
      // A demo picture takes less than one poll of the client (3 s), so each drawing shows on its second
      // look; the first look still finds it drawing, as with a real model.
      ORVANA_DEMO_IMAGE_DELAY_MS: "1000",
      ORVANA_JOB_POLL_MS: "50",
      ...env,
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const exited = new Promise<void>((done) => server.once("exit", () => done()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // Several servers start from source at once while browsers run: on a loaded machine that takes long.
    await waitUntilUp(`${baseUrl}/app-api/muse/index/config`, 90_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, baseUrl, dataDir, pid: server.pid, stop };
}
