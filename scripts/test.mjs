// Runs every suite (unit, component, server, then browser) and ends with one summary line.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { startPostgres } from "./postgres.mjs";

const out = resolve(".test-output");
// Emptied first, so a report left by an earlier run cannot be counted when a tool stops before
// writing its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // The status is null when the command could not start or was ended by a signal; that counts as a
  // failure.
  return result.status ?? 1;
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
}

let passed = 0;
let failed = 0;

const vitestFile = join(out, "vitest.json");
const vitestStatus = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile=${vitestFile}`,
]);
const vitest = readJson(vitestFile);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
}
// A run can fail without a failed test, for example on an error outside any test, and then adds
// one failure. With 3 failed tests already counted, nothing more is added.
if (vitestStatus !== 0 && (!vitest || vitest.numFailedTests === 0)) failed += 1;

// The server's tests once more, on PostgreSQL, when the machine has it: the same code serves both.
let postgres;
/**
 * Tells a cluster that failed to start, which is a failure, from missing binaries, which only
 * print the skip message below.
 */
let postgresBroken = false;
try {
  postgres = await startPostgres();
} catch (error) {
  console.error(error);
  postgresBroken = true;
  failed += 1;
}
if (postgres) {
  const pgFile = join(out, "vitest-postgres.json");
  try {
    const pgStatus = run(
      "npx",
      ["vitest", "run", "--project", "server", "--reporter=default", "--reporter=json", `--outputFile=${pgFile}`],
      { ORVANA_TEST_DATABASE_URL: postgres.url },
    );
    const pgRun = readJson(pgFile);
    if (pgRun) {
      passed += pgRun.numPassedTests;
      failed += pgRun.numFailedTests;
    }
    if (pgStatus !== 0 && (!pgRun || pgRun.numFailedTests === 0)) failed += 1;
  } finally {
    // In finally, so the cluster is stopped and its folder removed even if reading the report
    // throws.
    await postgres.stop();
  }
} else if (!postgresBroken) {
  console.log("PostgreSQL run skipped: no PostgreSQL binaries (initdb) found; the server tests ran on SQLite only");
}

// Lint, formatting and the browser tests' types are checks, not tests: they add to the failures only when they fail.
for (const [command, args] of [
  ["npx", ["eslint", "."]],
  ["npx", ["prettier", "--check", "."]],
  ["npx", ["tsc", "-p", "e2e"]],
]) {
  if (run(command, args) !== 0) failed += 1;
}

const buildStatus = run("npm", ["run", "build"]);
// The browser tests run only after a successful build; a failed one counts as a single failure in
// their place.
if (buildStatus !== 0) {
  failed += 1;
} else {
  const e2eFile = join(out, "e2e.json");
  const e2eStatus = run("npx", ["playwright", "test", "-c", "e2e/playwright.config.ts", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  });
  const e2e = readJson(e2eFile);
  if (e2e) {
    // A flaky test failed at first and passed on a retry, so it counts as passed. Skipped tests
    // appear in neither total.
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
  }
  if (e2eStatus !== 0 && (!e2e || e2e.stats.unexpected === 0)) failed += 1;
}

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
