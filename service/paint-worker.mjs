// Entry of the painting thread: the service runs from TypeScript sources, so the thread loads them
// the same way.
import { register } from "tsx/esm/api";

register();
await import("./paint-worker.ts");
