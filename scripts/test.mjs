// Typecheck, lint, the phone projects' check, unit tests, then end-to-end tests; stops at the first step that fails.
import { spawnSync } from "node:child_process";

const steps = [
  ["typecheck", ["run", "typecheck"]],
  ["lint", ["run", "lint"]],
  ["phone projects in step", ["run", "check:native"]],
  ["unit tests", ["run", "test:unit"]],
  ["end-to-end tests", ["run", "test:e2e"]],
];

for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  const { status } = spawnSync("npm", args, { stdio: "inherit" });
  if (status !== 0) {
    console.error(`\n✗ ${name} failed`);
    process.exit(status ?? 1);
  }
}
console.log("\n✓ all checks passed");
