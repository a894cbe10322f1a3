/// <reference types="vitest/config" />
import { fileURLToPath, URL } from "node:url";
import { defaultClientConditions, defaultServerConditions, defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { firstScreenPreload } from "./build/first-screen-preload.ts";
import { iconFontAsFile } from "./build/icon-font-file.ts";
import { progressiveWebApp } from "./build/pwa.ts";

const apiTarget = process.env.ORVANA_DEV_API ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [
    vue(),
    iconFontAsFile(),
    progressiveWebApp(),
    // Home is the page that opens first.
    firstScreenPreload("/src/pages/ai/index/index.vue"),
    // The server sends these copies by Accept-Encoding, so no file is compressed per request.
    compression({
      algorithms: [defineAlgorithm("gzip", { level: 9 }), defineAlgorithm("brotliCompress")],
      include: /\.(html|css|js|json|svg|webmanifest)$/,
      exclude: /\.vite\//,
      // From a few hundred bytes a compressed copy saves more than its Content-Encoding header costs (the logo).
      threshold: 256,
      logLevel: "silent",
    }),
  ],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
    conditions: ["orvana-source", ...defaultClientConditions],
  },
  // Tests in the node environment resolve as a server would: from the contract's source too, never a stale build.
  ssr: { resolve: { conditions: ["orvana-source", ...defaultServerConditions] } },
  define: { __VUE_OPTIONS_API__: "false" },
  // The chat screens' highlighter knows every language it can detect (about 1 MB); it loads only there.
  build: {
    outDir: "dist",
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1100,
    // Browsers without modulepreload still load every module, only without the head start; the polyfill
    // would add to the entry for them alone.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The client takes only types and constants from the contract; its schemas are the server's. Building a
      // schema (TypeBox's Type.* and the contract's own QueryInteger) has no effect beyond its value, so the
      // unused ones fall away, and TypeBox with them.
      treeshake: {
        manualPureFunctions: ["Type", "QueryInteger"],
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]typebox[\\/]/, sideEffects: false },
          { test: /[\\/]contract[\\/]src[\\/]/, sideEffects: false },
        ],
      },
    },
  },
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
    // A test that first touches a lazily loaded module (highlighting, a screen) pays for compiling it; on a
    // loaded machine that alone can pass the default five seconds.
    testTimeout: 20_000,
    // Vant's ES build imports its own CSS, which only the Vite pipeline can load.
    server: { deps: { inline: ["vant"] } },
  },
});
