import { execFileSync } from "node:child_process";

/** Chromium from ORVANA_CHROMIUM or from PATH; tests never download a browser. */
export function chromiumPath(): string {
  const fromSetting = process.env.ORVANA_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it or set ORVANA_CHROMIUM");
}
