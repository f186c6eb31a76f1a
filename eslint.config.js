import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * Arrows between the folders of src/ point down only; production code never imports a test kit.
 * Each entry names a folder and the folders above it.
 */
function layers(rules) {
  const testKit = { regex: "\\.testkit\\.tsx?$", message: "Test kits are for tests only." };
  const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
  return rules.flatMap(([folder, above, siblings = []]) => {
    const upward = above.length
      ? [
          {
            regex: `^(\\.\\./)+(${above.join("|")})/`,
            message: `Imports point down; this folder lies beneath ${above.join(", ")}.`,
          },
        ]
      : [];
    if (siblings.length)
      upward.push({
        regex: `^\\.\\./(${siblings.join("|")})/`,
        message: `Rooms of platform/ import basics/ and nothing beside it; basics/ imports none of them.`,
      });
    const tests = `${folder}/**/*.{test,testkit}.{ts,tsx}`;
    return [
      { files: [`${folder}/**/*.{ts,tsx}`], rules: restrict([...upward, testKit]) },
      { files: [tests], rules: restrict(upward) },
    ];
  });
}

const platformRooms = ["basics", "device", "navigation", "pictures", "poster"];

export default tseslint.config(
  { ignores: ["dist", "data", ".tmp", "test-results", "playwright-report", "android", "ios"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      // Screens keep their data in mutable state classes that re-render through notify(); the
      // compiler-oriented rules of the plugin assume immutable props and misread that pattern.
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "no-console": "error",
    },
  },
  // app/ → screens/ → widgets/ → shared/ → api/, pojo/, platform/.
  ...layers([
    ["src/app", []],
    ["src/screens", ["app"]],
    ["src/widgets", ["app", "screens"]],
    ["src/shared", ["app", "screens", "widgets"]],
    ["src/{api,pojo}", ["app", "screens", "widgets", "shared"]],
    // platform/'s rooms stand side by side on basics/, which imports none of them.
    ...platformRooms.map((room) => [
      `src/platform/${room}`,
      ["app", "screens", "widgets", "shared"],
      room === "basics"
        ? platformRooms.filter((other) => other !== "basics")
        : platformRooms.filter((other) => other !== room && other !== "basics"),
    ]),
  ]),
  {
    files: [
      "service/**/*.ts",
      "scripts/**/*.{js,mjs,ts}",
      "bench/**/*.{js,mjs,ts}",
      "e2e/**/*.ts",
      "*.{js,ts}",
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: {
        project: ["./tsconfig.app.json", "./tsconfig.node.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
    },
  },
  {
    rules: {
      "@typescript-eslint/no-namespace": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
);
