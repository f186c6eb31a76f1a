// Entry of the encoding process: the service runs from TypeScript sources, so the process loads
// them the same way.
import { register } from "tsx/esm/api";

register();
await import("./encode-process.ts");
