import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: { alias: { "@orvana/contract": fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)) } },
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["src/testing/llama-server-setup.ts"],
  },
});
