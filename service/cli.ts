/*
 * Hands the command line to the operator and exits with its code.
 */
import { askSecret, runOperator } from "./operator.ts";

const code = await runOperator(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  askSecret,
});
process.exit(code);
