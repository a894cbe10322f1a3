import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { shareChromium } from "./chromium";

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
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

/** Finds the browser, then starts the built server on a free loopback port with a fresh data directory. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await shareChromium();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "orvana-e2e-"));
  const root = resolve(import.meta.dirname, "..", "..");
  // Run from source so a stale server build can never be what the browser talks to.
  const server = spawn(process.execPath, ["--conditions=orvana-source", "--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ORVANA_DATA_DIR: dataDir,
      ORVANA_LOG_LEVEL: "warn",
      // Every test signs up from this one address.
      ORVANA_SIGNIN_RATE_LIMIT: "100000",
      ORVANA_SIGNUP_RATE_LIMIT: "100000",
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseUrl}/app-api/muse/index/config`, 20_000);
  process.env.ORVANA_E2E_BASE_URL = baseUrl;
  process.env.ORVANA_E2E_DATA_DIR = dataDir;
  return async () => {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
