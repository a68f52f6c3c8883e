/*
 * Layers the lint rules for the whole project: the two recommended sets first, then the project's
 * own settings, then a ban that applies to the shell's folder alone. Where entries set the same
 * rule for a file, the later one wins, so the order matters.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/**
 * An entry holding nothing but `ignores` excludes those paths from every entry; adding another key
 * would limit it to that entry. The `Program >` selectors match top-level declarations only, so
 * `let` inside a function and a module-level `const` both pass.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "assets/**", "coverage/**", "android/**", "ios/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    // The shell's state lives in the instances start-up creates and hands
    // out; a module-level variable would be shared by every shell on a page.
    files: ["src/app/**/*.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Program > VariableDeclaration[kind='let'], Program > ExportNamedDeclaration > VariableDeclaration[kind='let']",
          message: "No module-level `let` in src/app/: keep the state in the instance that owns it.",
        },
        {
          selector: "Program > VariableDeclaration[kind='var'], Program > ExportNamedDeclaration > VariableDeclaration[kind='var']",
          message: "No module-level `var` in src/app/: keep the state in the instance that owns it.",
        },
      ],
    },
  },
);
