import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The app's build settings (.env, then .env.local, as the app's build reads them), overridden by the
 * process environment: the demo account must be the one that the app was built with.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, root = ROOT): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const name of [".env", ".env.local"]) {
    const file = join(root, name);
    if (existsSync(file)) Object.assign(merged, parseEnv(readFileSync(file, "utf8")));
  }
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  return merged;
}

export interface DemoAccount {
  email: string;
  password: string;
}

export function demoAccount(settings = readSettings()): DemoAccount {
  const email = settings.VITE_DEMO_EMAIL?.trim();
  const password = settings.VITE_DEMO_PASSWORD;
  if (!email || !password) {
    throw new Error("VITE_DEMO_EMAIL and VITE_DEMO_PASSWORD must be set (in .env or the environment)");
  }
  return { email, password };
}
