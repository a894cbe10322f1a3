import { shareChromium } from "./chromium";
import { startServer } from "./server";

/** Finds the browser, then starts the server on a free loopback port with a fresh data directory. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await shareChromium();
  // Run from source so a stale server build can never be what the browser talks to.
  const server = await startServer(["--conditions=orvana-source", "--import", "tsx", "server/src/main.ts"], {
    // Every test signs up from this one address.
    ORVANA_SIGNIN_RATE_LIMIT: "100000",
    ORVANA_SIGNUP_RATE_LIMIT: "100000",
  });
  process.env.ORVANA_E2E_BASE_URL = server.baseUrl;
  process.env.ORVANA_E2E_DATA_DIR = server.dataDir;
  return server.stop;
}
