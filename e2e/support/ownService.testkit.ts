import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The app built into a folder of its own and served by a reference service of its own, for a test
 * that builds the app again while a page is open (the shared service's build never changes).
 */
export class OwnService {
  readonly origin: string;
  private readonly port: string;
  private readonly appDir = mkdtempSync(join(tmpdir(), "kirwello-e2e-app-"));
  private readonly dataDir = mkdtempSync(join(tmpdir(), "kirwello-e2e-data-"));
  private service?: ChildProcess;

  constructor() {
    this.port = execFileSync(process.execPath, ["scripts/free-port.mjs"], { encoding: "utf8" });
    this.origin = `http://127.0.0.1:${this.port}`;
  }

  /** Builds the app into the served folder, replacing what was there; `env` is added to the build's. */
  build(env: Record<string, string> = {}): void {
    const build = spawnSync(
      "npx",
      ["vite", "build", "--logLevel", "error", "--outDir", this.appDir, "--emptyOutDir"],
      {
        stdio: "inherit",
        env: {
          ...process.env,
          VITE_SERVICE_BASE_URL: this.origin,
          VITE_BUY_PAGE_URL: `${this.origin}/package`,
          ...env,
        },
      },
    );
    if (build.status !== 0) throw new Error("the app did not build");
  }

  async start(): Promise<void> {
    this.service = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
      stdio: "ignore",
      env: {
        ...process.env,
        PORT: this.port,
        HOST: "127.0.0.1",
        KIRWELLO_DATA: this.dataDir,
        KIRWELLO_APP_DIR: this.appDir,
        KIRWELLO_PUBLIC_URL: this.origin,
      },
    });
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(`${this.origin}/healthz`)).ok) return;
      } catch {
        if (tries > 600 || this.service.exitCode !== null) throw new Error("the service did not start");
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async stop(): Promise<void> {
    const service = this.service;
    if (service && service.exitCode === null) {
      const exited = new Promise((resolve) => service.once("exit", resolve));
      service.kill("SIGTERM");
      await exited;
    }
    rmSync(this.appDir, { recursive: true, force: true });
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The address of the start-up script the served page names now. */
  async startScript(): Promise<string> {
    const page = await (await fetch(`${this.origin}/`)).text();
    return new URL(/<script type="module"[^>]*src="([^"]+)"/.exec(page)![1]!, this.origin).href;
  }
}
