/// <reference types="vitest/config" />
import { fileURLToPath, URL } from "node:url";
import { defaultClientConditions, defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

const apiTarget = process.env.ORVANA_DEV_API ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
    conditions: ["orvana-source", ...defaultClientConditions],
  },
  // The chat screens' highlighter knows every language it can detect (about 1 MB); it loads only there.
  build: { outDir: "dist", emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 1100 },
  server: {
    proxy: {
      "/app-api": { target: apiTarget, changeOrigin: true },
      "/poster": { target: apiTarget, changeOrigin: true },
    },
  },
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.ts"],
    // Vant's ES build imports its own CSS, which only the Vite pipeline can load.
    server: { deps: { inline: ["vant"] } },
  },
});
