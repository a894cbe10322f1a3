import { test as base, expect } from "@playwright/test";
import { sharedChromium } from "./chromium";

/** Every test talks to the server that global setup started, in the browser that global setup found. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.ORVANA_E2E_BASE_URL);
  },
  launchOptions: [
    async ({}, use) => {
      const { executablePath, args } = sharedChromium();
      await use({ executablePath, args });
    },
    { scope: "worker" },
  ],
});

export { expect };
