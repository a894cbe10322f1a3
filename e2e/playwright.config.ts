import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: "./tests",
  globalSetup: "./support/global-setup.ts",
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  use: {
    locale: "zh-CN",
    trace: "off",
    // A worker would answer later loads from its cache; only the installable app's tests let one run.
    serviceWorkers: "block",
  },
});
