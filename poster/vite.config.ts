/// <reference types="vitest/config" />
import { defaultClientConditions, defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { compression, defineAlgorithm } from "vite-plugin-compression2";

const apiTarget = process.env.ORVANA_DEV_API ?? "http://127.0.0.1:8080";

// Served by the Orvana server at /poster/; the editor's page is /poster/mobile-editor.
export default defineConfig({
  base: "/poster/",
  plugins: [
    vue(),
    compression({
      algorithms: [defineAlgorithm("gzip", { level: 9 }), defineAlgorithm("brotliCompress")],
      include: /\.(html|css|js|json|svg)$/,
      threshold: 512,
      logLevel: "silent",
    }),
  ],
  resolve: { conditions: ["orvana-source", ...defaultClientConditions] },
  define: { __VUE_OPTIONS_API__: "false" },
  // The canvas library is most of the page; it is one file the browser keeps for good.
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 700 },
  server: { proxy: { "/app-api": { target: apiTarget, changeOrigin: true } } },
  test: { name: "poster", environment: "happy-dom", include: ["src/**/*.test.ts"] },
});
