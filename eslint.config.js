/*
 * Lints the project with ESLint's recommended rules and the type-aware TypeScript set, then adds
 * limits for game code. Later entries override earlier ones for the files they match, so their
 * order matters.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Game code reaches time, randomness and the page only through the engine's host.
const HOST_ONLY_GLOBALS = [
  "window",
  "document",
  "fetch",
  "localStorage",
  "requestAnimationFrame",
  "performance",
  "navigator",
].map((name) => ({ name, message: "Reach the platform through the engine host." }));

/**
 * The browser host folder is exempt from the limits under `src`, as the platform is reached there.
 * Plain .js files come last, to switch off the rules that need type information.
 */
export default tseslint.config(
  { ignores: ["dist/**", "build/**", "node_modules/**", "**/gen/**", "data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/engine/host/browser/**"],
    rules: {
      "no-restricted-globals": ["error", ...HOST_ONLY_GLOBALS],
      "no-restricted-properties": [
        "error",
        { object: "Date", property: "now", message: "Use the engine clock." },
        { object: "Math", property: "random", message: "Use the engine random source." },
      ],
    },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
