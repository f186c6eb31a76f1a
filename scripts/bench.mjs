// Runs every benchmark in bench/ that has a script entry, one after another.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

const scripts = Object.keys(JSON.parse(readFileSync("package.json", "utf8")).scripts).filter((name) =>
  name.startsWith("bench:"),
);
let failed = false;
for (const name of scripts) {
  console.log(`\n▶ ${name}`);
  failed = spawnSync("npm", ["run", "--silent", name], { stdio: "inherit" }).status !== 0 || failed;
}
process.exit(failed ? 1 : 0);
