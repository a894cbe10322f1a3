import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: { alias: { "@orvana/contract": fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)) } },
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["src/testing/llama-server-setup.ts"],
    // Most tests start a real app on a real database (RSA keys, migrations, child processes); on a loaded
    // machine that alone can pass the default five seconds. These only bound a test that hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for what a server does in the background (a refund, a stopped answer), not for a second.
    expect: { poll: { timeout: 30_000 } },
  },
});
