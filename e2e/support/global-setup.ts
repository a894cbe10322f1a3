import { shareChromium } from "./chromium";
import { startServer } from "./server";
import { SHARE_HOST, startE2eShareSite } from "./share-site";

/** Finds the browser, then starts the server on a free loopback port with a fresh data directory. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await shareChromium();
  const site = await startE2eShareSite();
  // Run from source so a stale server build can never be what the browser talks to.
  const server = await startServer(["--conditions=orvana-source", "--import", "tsx", "server/src/main.ts"], {
    // Every test signs up from this one address.
    ORVANA_SIGNIN_RATE_LIMIT: "100000",
    ORVANA_SIGNUP_RATE_LIMIT: "100000",
    ORVANA_FILE_RATE_LIMIT: "100000",
    // Pasted links lead to the fixture site on loopback, which only tests may reach.
    ORVANA_ALLOW_PRIVATE_FETCH: "1",
    ORVANA_FETCH_HOSTS: `${SHARE_HOST}=127.0.0.1`,
  });
  process.env.ORVANA_E2E_BASE_URL = server.baseUrl;
  process.env.ORVANA_E2E_DATA_DIR = server.dataDir;
  process.env.ORVANA_E2E_SHARE_URL = site.url(SHARE_HOST, "/");
  return async () => {
    await server.stop();
    await site.close();
  };
}
