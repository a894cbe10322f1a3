/// <reference types="vitest/config" />
import { fileURLToPath, URL } from "node:url";
import { defaultClientConditions, defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import components from "unplugin-vue-components/vite";
import { ElementPlusResolver } from "unplugin-vue-components/resolvers";
import { compression, defineAlgorithm } from "vite-plugin-compression2";

const apiTarget = process.env.ORVANA_DEV_API ?? "http://127.0.0.1:8080";

// Served by the Orvana server at /admin/.
export default defineConfig({
  base: "/admin/",
  plugins: [
    vue(),
    // Only the Element Plus components a template uses are bundled, each with its own styles.
    components({ resolvers: [ElementPlusResolver({ importStyle: "css" })], dts: "src/components.d.ts" }),
    compression({
      algorithms: [defineAlgorithm("gzip", { level: 9 }), defineAlgorithm("brotliCompress")],
      include: /\.(html|css|js|json|svg)$/,
      threshold: 256,
      logLevel: "silent",
    }),
  ],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
    conditions: ["orvana-source", ...defaultClientConditions],
  },
  define: { __VUE_OPTIONS_API__: "false" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    // The overview's chart library (line and bar charts only) is one lazily loaded file of about 540 kB.
    chunkSizeWarningLimit: 560,
    rolldownOptions: {
      // The console takes types and constants from the contract; the schemas themselves are the server's.
      treeshake: {
        manualPureFunctions: ["Type", "QueryInteger", "AdminPageQuery", "AdminPageOf"],
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]typebox[\\/]/, sideEffects: false },
          { test: /[\\/]contract[\\/]src[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { proxy: { "/admin-api": { target: apiTarget, changeOrigin: true } } },
  test: {
    name: "admin",
    environment: "happy-dom",
    include: ["src/**/*.test.ts"],
    server: { deps: { inline: ["element-plus"] } },
  },
});
