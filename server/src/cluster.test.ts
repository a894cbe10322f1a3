import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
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
});
