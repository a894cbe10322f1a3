import { execFileSync } from "node:child_process";

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
}

function onPath(): string | undefined {
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * The browser the tests drive: ORVANA_CHROMIUM, else a Chromium on PATH, else the headless build that
 * ships inside an npm package (unpacked from the package itself), so a fresh machine needs nothing else.
 * Nothing is ever downloaded.
 */
export async function findChromium(): Promise<ChromiumLaunch> {
  const chosen = process.env.ORVANA_CHROMIUM || onPath();
  if (chosen) return { executablePath: chosen, args: [] };
  const { default: packaged } = await import("@sparticuz/chromium");
  const args = packaged.args.filter((flag) => !UNFIT_PACKAGED_FLAGS.has(flag));
  return { executablePath: await packaged.executablePath(), args };
}

/**
 * The packaged build's flags are made for one page per serverless call: a single process dies with the
 * second browser context, and turning web security off would hide the faults the tests are there for.
 */
const UNFIT_PACKAGED_FLAGS = new Set([
  "--single-process",
  "--in-process-gpu",
  "--disable-web-security",
  "--allow-running-insecure-content",
]);

const LAUNCH_VARIABLE = "ORVANA_E2E_CHROMIUM";

/** Global setup finds the browser once; the test workers read it from their environment. */
export async function shareChromium(): Promise<void> {
  process.env[LAUNCH_VARIABLE] = JSON.stringify(await findChromium());
}

export function sharedChromium(): ChromiumLaunch {
  const shared = process.env[LAUNCH_VARIABLE];
  if (!shared) throw new Error("the browser was not found in global setup");
  return JSON.parse(shared) as ChromiumLaunch;
}
