import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import type { LlamaServerBuild } from "./llama-server.js";

const script = fileURLToPath(new URL("../../../scripts/llama-server.mjs", import.meta.url));

/**
 * Builds llama-server once for the whole run (later runs find it in the cache) and hands its paths to
 * the tests that use a real model server; when it cannot be built, they are skipped and one line says why.
 */
export default function setup(project: TestProject) {
  const run = spawnSync(process.execPath, [script], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ORVANA_LLAMA_QUIET: "1" },
  });
  let build: LlamaServerBuild;
  try {
    build = JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "") as LlamaServerBuild;
  } catch {
    build = { unavailable: `scripts/llama-server.mjs answered nothing (exit ${run.status})` };
  }
  if ("unavailable" in build) {
    console.log(`Real model server tests skipped: ${build.unavailable.split("\n")[0]}`);
  }
  project.provide("llamaServer", build);
}
