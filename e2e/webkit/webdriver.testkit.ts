// A small W3C WebDriver client for WebKitGTK's driver and its MiniBrowser, under a virtual display.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";

/**
 * Tried in this order, and the first path that exists wins.
 */
const MINIBROWSER_PATHS = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser",
];

/** The driver and browser Debian's webkit2gtk-driver brings, or why they are missing. */
export function findWebKit(): { minibrowser: string } | { missing: string } {
  if (!existsSync("/usr/bin/WebKitWebDriver"))
    return { missing: "WebKitWebDriver (apt-get install webkit2gtk-driver)" };
  if (!existsSync("/usr/bin/xvfb-run")) return { missing: "xvfb-run (apt-get install xvfb)" };
  // MINIBROWSER_PATH goes before the list and is not checked for existence, so a wrong path shows
  // up only when the session is created.
  const minibrowser = process.env.MINIBROWSER_PATH ?? MINIBROWSER_PATHS.find((path) => existsSync(path));
  return minibrowser ? { minibrowser } : { missing: "MiniBrowser (part of libwebkit2gtk-4.1-0)" };
}

/**
 * The fixed key the WebDriver standard uses for element references: a script that returns a DOM
 * element comes back as an object with this key holding its id.
 */
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
type ElementRef = { [ELEMENT]: string };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose. The port is handed over only after the probe has closed, so
    // that the driver can bind it.
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Holds the driver process and the URL of one session. Instances come from start(), and the caller
 * must call close(), since the process is detached.
 */
export class WebKitSession {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
  ) {}

  /** Starts the driver under xvfb-run and opens a MiniBrowser window of the given size. */
  static async start(minibrowser: string, size: { width: number; height: number }): Promise<WebKitSession> {
    const port = await freePort();
    // The -a option picks a free display number. Being detached makes xvfb-run the leader of its
    // own process group, which lets close() signal its children too.
    const driver = spawn(
      "xvfb-run",
      ["-a", "-s", "-screen 0 1280x1400x24", "WebKitWebDriver", `--port=${port}`],
      {
        detached: true,
        stdio: "ignore",
      },
    );
    const root = `http://127.0.0.1:${port}`;
    // The driver needs a moment before it listens, so refused connections are retried every 100 ms
    // for roughly ten seconds.
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(`${root}/status`)).ok) break;
      } catch {
        if (tries > 100) throw new Error("WebKitWebDriver did not start");
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { sessionId } = await command<{ sessionId: string }>(`${root}/session`, "POST", {
      capabilities: {
        alwaysMatch: {
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: minibrowser, args: ["--automation"] },
        },
      },
    });
    const session = new WebKitSession(driver, `${root}/session/${sessionId}`);
    await session.call("POST", "/window/rect", size);
    return session;
  }

  call<T = unknown>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    return command<T>(`${this.base}${path}`, method, body);
  }

  goto(url: string): Promise<unknown> {
    return this.call("POST", "/url", { url });
  }

  /** Runs a function's body in the page with the given arguments; its value comes back. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    // The script is a function body: it needs its own return, and reads args as arguments[0]
    // onwards.
    return this.call<T>("POST", "/execute/sync", { script, args });
  }

  /** Like run, for a body that settles a promise. */
  runAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    // WebDriver passes a completion callback as the last argument. The arrow function keeps the
    // outer arguments visible to the script, and a throw or rejection travels back as text in
    // error, to be thrown again here.
    const body = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(async () => { ${script} }).then((value) => done({ value }), (error) => done({ error: String(error) }));`;
    return this.call<{ value?: T; error?: string }>("POST", "/execute/async", { script: body, args }).then(
      (reply) => {
        if (reply.error !== undefined) throw new Error(reply.error);
        return reply.value as T;
      },
    );
  }

  /** Waits until a script's value is truthy; gives it back. */
  async waitFor<T>(what: string, script: string, timeoutMs = 30_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    // The script runs at least once, and the deadline is checked only after a falsy value, so 0,
    // null or an empty string means "not yet". An error from the script ends the wait at once.
    for (;;) {
      const value = await this.run<T>(script);
      if (value) return value;
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** A real click on the element a script finds, once it finds one. */
  async clickFound(what: string, script: string, timeoutMs = 30_000, ...args: unknown[]): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.run<ElementRef | null>(script, ...args);
      if (found) {
        // The element may be replaced or covered between finding and clicking, so a failed click
        // starts again with a fresh search. Past the deadline, the driver's last error is kept as
        // the cause.
        try {
          await this.call("POST", `/element/${found[ELEMENT]}/click`, {});
          return;
        } catch (error) {
          if (Date.now() > until) {
            throw new Error(`could not click ${what}: ${(error as Error).message}`, { cause: error });
          }
        }
      } else if (Date.now() > until) {
        throw new Error(`${what} never appeared`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async close(): Promise<void> {
    // A failed session delete is swallowed so that the processes are still stopped below.
    await this.call("DELETE", "").catch(() => {});
    if (this.driver.pid) {
      try {
        // A negative pid signals the whole group, and so reaches the display server and driver
        // started under xvfb-run.
        process.kill(-this.driver.pid, "SIGTERM");
      } catch {
        // gone already
      }
    }
  }
}

async function command<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status check because WebDriver puts the error code and message inside value
  // as well.
  const { value } = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok)
    throw new Error(`${method} ${url}: ${value?.error ?? response.status} ${value?.message ?? ""}`);
  return value;
}
