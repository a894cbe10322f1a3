import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { freePort } from "./free-port.js";
import { until } from "./until.js";

export interface ServerProcess {
  child: ChildProcess;
  /** The API address, up to /app-api. */
  api: string;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

/**
 * The server as `npm start` runs it, in a process of its own on a loopback port, once it answers;
 * `detached` gives it a process group of its own, for a test that ends it with all it started.
 */
export async function startServerProcess(env: NodeJS.ProcessEnv, { detached = false } = {}): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--conditions=orvana-source", "--import", "tsx", "src/main.ts"], {
    cwd: join(import.meta.dirname, "..", ".."),
    stdio: ["ignore", "ignore", "inherit"],
    detached,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ORVANA_APP_DIR: "/nonexistent-orvana-app",
      ORVANA_LOG_LEVEL: "error",
      // One process, so that what a test does to the process (a kill) is done to the server.
      ORVANA_WORKERS: "1",
      ...env,
    },
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const api = `http://127.0.0.1:${port}/app-api`;
  await until(
    async () => {
      if (child.exitCode !== null) throw new Error("the server process exited at start");
      return fetch(`http://127.0.0.1:${port}/healthz`).then(
        (response) => response.ok,
        () => false,
      );
    },
    "the server to listen",
    30_000,
  );
  return { child, api, exited };
}
