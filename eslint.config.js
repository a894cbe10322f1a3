import { fileURLToPath } from "node:url";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

const workspaces = ["app", "poster", "admin", "server", "contract", "e2e"];

// What only app/src/platform/ may touch: every browser API sits behind a platform interface.
const browserGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "XMLHttpRequest",
  "EventSource",
  "WebSocket",
  "location",
  "history",
  "screen",
  "visualViewport",
  "matchMedia",
  "alert",
  "confirm",
  "prompt",
].map((name) => ({ name, message: "Browser APIs live behind app/src/platform/." }));

// A screen layout holds markup and style only: data, state and browser access come from its view-model.
const layoutImports = [
  {
    regex: "^(@|\\.\\.?)(/\\.\\.)*/(api|store|platform)(/|$)",
    message: "A layout takes every value and handler from its view-model.",
  },
];

// A screen's folder is its own: what two screens share lives in components/ (or lib/).
const crossScreenImports = [
  {
    regex: "^\\.\\./(?!\\.)",
    message: "Do not import from another screen's folder; move what is shared to components/ or lib/.",
  },
  { regex: "^@/pages/", message: "Do not import from a screen's folder; move what is shared to components/ or lib/." },
];

// The client's layers, lowest first: each imports only from the layers before it.
const layers = ["config", "platform", "lib", "api", "store", "shell", "components", "pages"];
const layerPath = (layer) => fileURLToPath(new URL(`app/src/${layer}`, import.meta.url));
const layerZones = layers.slice(0, -1).map((layer, index) => ({
  target: layerPath(layer),
  from: layers.slice(index + 1).map(layerPath),
  message: `${layer}/ sits below ${layers.slice(index + 1).join(", ")}: it may import only from ${layers.slice(0, index).join(", ") || "no other layer"}.`,
}));

// The files a route opens: they create the view-model and choose the layout.
const routeFiles = ["app/src/pages/*/*/index.vue", "app/src/pages/ai/chat/ai-chat.vue"];

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "data/**", "test-results/**", ".test-output/**"] },
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      // Formatting belongs to prettier.
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
    },
  },
  {
    // Import cycles make start-up order fragile; none may come back.
    files: ["**/*.ts", "**/*.vue"],
    plugins: { "import-x": importX },
    // The rule parses every imported file with these options, .vue files included.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: workspaces.map((name) => fileURLToPath(new URL(`${name}/tsconfig.json`, import.meta.url))),
          noWarnOnMultipleProjects: true,
        }),
      ],
      "import-x/extensions": [".ts", ".js", ".vue"],
      "import-x/parsers": { "vue-eslint-parser": [".vue"], "@typescript-eslint/parser": [".ts"] },
    },
    rules: { "import-x/no-cycle": "error" },
  },
  {
    files: ["app/src/**/*.ts", "app/src/**/*.vue"],
    ignores: ["app/src/platform/**", "app/src/test/**", "**/*.test.ts"],
    rules: { "no-restricted-globals": ["error", ...browserGlobals] },
  },
  {
    files: ["app/src/**/*.ts", "app/src/**/*.vue"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: layerZones }] },
  },
  {
    files: ["app/src/pages/**/*.ts", "app/src/pages/**/*.vue"],
    ignores: ["**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: crossScreenImports }] },
  },
  {
    // Every component of a screen but its route files is a layout. One rule's options replace the
    // earlier ones, so the layouts repeat the screen-folder patterns.
    files: ["app/src/pages/**/*.vue"],
    ignores: routeFiles,
    rules: { "no-restricted-imports": ["error", { patterns: [...layoutImports, ...crossScreenImports] }] },
  },
  {
    // A promise nobody awaits or handles loses its rejection; one passed where a plain callback is
    // expected runs unwatched. Both need the types, so these rules read each file's tsconfig.
    files: ["**/*.ts", "**/*.vue"],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["vitest.config.ts", "*/vitest.config.ts"] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: [".vue"],
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // Tests build small throwaway components inline.
    files: ["**/*.test.ts"],
    rules: { "vue/one-component-per-file": "off" },
  },
);
