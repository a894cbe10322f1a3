import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServerProcess } from "./testing/server-process.js";
import { until } from "./testing/until.js";

const serverDir = join(import.meta.dirname, "..");

describe("server workers", () => {
  it("restarts workers that die at start with a growing pause instead of at once", async () => {
    // The port is taken, so every worker fails to listen and dies as soon as it starts.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const { port } = taken.address() as { port: number };
    const dataDir = mkdtempSync(join(tmpdir(), "orvana-cluster-"));
    const primary = spawn(process.execPath, ["--conditions=orvana-source", "--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      stdio: ["ignore", "pipe", "ignore"],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        ORVANA_WORKERS: "2",
        ORVANA_DATA_DIR: dataDir,
        ORVANA_LOG_LEVEL: "error",
      },
    });
    let output = "";
    primary.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => primary.once("exit", resolve));
    try {
      const deaths = () =>
        output
          .split("\n")
          .filter((line) => line.includes("server worker died"))
          .map((line) => JSON.parse(line) as { restartInMs: number });
      // Two starts for each worker, each of which takes many seconds on a loaded machine.
      await until(() => deaths().length >= 4, "two deaths of each worker", 90_000);
      // Each slot pauses 200, 400, 800 ms ... after each quick death, however slow the start: never a restart at once.
      expect(deaths().every((death) => death.restartInMs >= 200)).toBe(true);
      expect(Math.max(...deaths().map((death) => death.restartInMs))).toBeGreaterThanOrEqual(400);

      primary.kill("SIGTERM");
      expect(await exited).toBe(0);
    } finally {
      if (primary.exitCode === null) primary.kill("SIGKILL");
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it("copies what the workers write on SQLite back into the database file", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvana-cluster-"));
    const server = await startServerProcess({ ORVANA_WORKERS: "2", ORVANA_DATA_DIR: dataDir });
    try {
      const mobile = "13912345678";
      const answer = await fetch(`${server.api}/member/auth/register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mobile, password: "cluster-secret" }),
      });
      expect(((await answer.json()) as { code: number }).code).toBe(0);
      // The workers leave the log's checkpoints to the primary; without them the file never gets the row.
      await until(() => readFileSync(join(dataDir, "orvana.db")).includes(mobile), "the member in the file", 30_000);
      server.child.kill("SIGTERM");
      expect(await server.exited).toBe(0);
    } finally {
      if (server.child.exitCode === null) server.child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
