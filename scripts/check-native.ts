// `npm run check:native`: fails when the phone projects have fallen out of step with the web side.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { nativeRequestOptions } from "../src/api/nativeTransport.ts";
import { checkNativeProjects, requestLimitProblems, RULES } from "./nativeProjects.ts";

const root = join(import.meta.dirname, "..");
const problems = [
  ...checkNativeProjects((path) => {
    try {
      return readFileSync(join(root, path), "utf8");
    } catch {
      return undefined;
    }
  }),
  // The time limits are the app's own code: checked on what it hands the plugin.
  ...requestLimitProblems(nativeRequestOptions({ url: "https://service.test/", headers: {}, body: "" })),
];

if (problems.length > 0) {
  console.error("The phone projects are out of step with the web side:");
  for (const problem of problems) console.error(`  - ${problem}`);
  console.error("Run `npm run cap:sync`, or fix the project files named above.");
  process.exit(1);
}
console.log(`Phone projects in step with the web side (${RULES.length} rules, and the request time limits).`);
