import tseslint from "typescript-eslint";

// settings.KEY, x.settings.KEY or settings[KEY] compared with a non-empty text, either way round.
const settingCompared = [
  "BinaryExpression[operator=/^[=!]==?$/]:matches([left.object.name='settings'], [left.object.property.name='settings'])[right.value=/./]",
  "BinaryExpression[operator=/^[=!]==?$/]:matches([right.object.name='settings'], [right.object.property.name='settings'])[left.value=/./]",
].join(", ");

const runtimeGlobals = [
  "URL",
  "URLSearchParams",
  "fetch",
  "crypto",
  "atob",
  "btoa",
  "structuredClone",
  "window",
  "document",
  "process",
  "setTimeout",
  "setInterval",
  "console",
  "Buffer",
  "require",
];

const coreImportPatterns = [
  {
    group: ["gi://*", "node:*", "fs", "path", "os", "child_process", "http", "https", "url"],
    message: "The core reaches the platform only through its ports.",
  },
  { group: ["**/gtk/**", "**/fake/**"], message: "The core imports no host." },
];

export default tseslint.config(
  { ignores: ["node_modules/", "types/", "out/", ".cache/", "assets/", "demo/site/"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/triple-slash-reference": ["error", { path: "always", types: "never", lib: "never" }],
    },
  },
  {
    // The core runs unchanged on Node and on GJS: no runtime modules, no globals one of them lacks.
    files: ["src/core/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: coreImportPatterns }],
      "no-restricted-globals": ["error", ...runtimeGlobals.map((name) => ({ name, message: "Not available on every runtime the core runs on; ask a port." }))],
      "no-restricted-syntax": [
        "error",
        {
          selector: settingCompared,
          message: "Read a flag with isOn and a mode with mode (settings_table.ts): the schema knows which texts each key acts on.",
        },
      ],
    },
  },
  {
    // The screen imports its concerns; they share its state through state.ts and never import the screen back.
    files: ["src/core/home_screen/**/*.ts"],
    ignores: ["src/core/home_screen/home_screen.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...coreImportPatterns,
            {
              regex: "(^|/)home_screen/home_screen(\\.ts)?$|^\\./home_screen(\\.ts)?$",
              message: "A home screen concern takes the state's type from ./state.ts, not the screen.",
            },
          ],
        },
      ],
    },
  },
  {
    // What a build refuses comes from the core modules the app itself decides with, never a screen.
    files: ["build_tool/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ group: ["**/core/home_screen/**"], message: "The build tool reads the core's settings, formats and app_identity.ts, not its screens." }],
        },
      ],
    },
  },
  {
    // The bench and the scripts import no test file: what they share with the tests lives in tools/desktop/.
    files: ["bench/**/*.ts", "tools/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/test/**"], message: "What the tests and the bench both need lives in tools/desktop/." }] }],
    },
  },
  {
    files: ["src/gtk/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["node:*"], message: "The GTK host runs on GJS." },
            { group: ["**/fake/**"], message: "The shipped app uses real adapters." },
          ],
        },
      ],
    },
  },
);
