import { test as base, expect } from "@playwright/test";

/** Every test talks to the server that global setup started. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.ORVANA_E2E_BASE_URL);
  },
});

export { expect };
