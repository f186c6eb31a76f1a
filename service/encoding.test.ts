import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Encoder } from "./encoder.ts";
import { EXIT, runOperator } from "./operator.ts";
import { DEMO, post, testServer } from "./testing.ts";

// Pictures are encoded in a queue and process of their own, and made ahead in the background.

const AVIF = "image/avif,image/webp,*/*;q=0.8";

async function pictures(server: Awaited<ReturnType<typeof testServer>>) {
  const body = (await post(server.app, "dashboard_banner.php", { user_id: server.ids.demo })).json();
  return (body.data as { image: string }[]).map((b) => new URL(b.image).pathname);
}

describe("encoding pictures", { timeout: 60_000 }, () => {
  let server: Awaited<ReturnType<typeof testServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("shares one encode among identical requests sent at once", async () => {
    server = await testServer();
    const [path] = await pictures(server);
    const transcodes = vi.spyOn(Encoder.prototype, "transcode");
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server!.app.inject({ url: path!, headers: { accept: AVIF } })),
    );
    expect(answers.map((a) => a.headers["content-type"])).toEqual(answers.map(() => "image/avif"));
    expect(new Set(answers.map((a) => a.rawPayload.toString("base64"))).size).toBe(1);
    expect(transcodes).toHaveBeenCalledTimes(1);
  });

  it("serves the original at once when the encode queue is full, and says busy for an unmade original", async () => {
    server = await testServer({ encoding: { slots: 1, waiting: 1 } });
    const paths = await pictures(server);
    // Originals made one by one: each waits for nobody.
    for (const path of paths) expect((await server.app.inject({ url: path })).statusCode).toBe(200);
    const answers = await Promise.all(
      paths.map((path) => server!.app.inject({ url: path, headers: { accept: AVIF } })),
    );
    const types = answers.map((a) => a.headers["content-type"]);
    expect(types).toContain("image/avif");
    expect(types).toContain("image/jpeg");
    for (const a of answers.filter((a) => a.headers["content-type"] === "image/jpeg")) {
      expect(a.headers["cache-control"]).toBe("public, max-age=60");
    }
    const thumbs = paths.map((p) => p.replace("/media/", "/media/thumb/"));
    const statuses = (await Promise.all(thumbs.map((url) => server!.app.inject({ url })))).map(
      (a) => a.statusCode,
    );
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
  });

  it("makes the new pictures' files in the background after a reset by another process", async () => {
    server = await testServer({ preparePictures: true });
    const full = join(server.dataDir, "media", "full");
    const reset = await runOperator(["content", "reset", "--data", server.dataDir], {
      env: { VITE_DEMO_EMAIL: DEMO.email, VITE_DEMO_PASSWORD: DEMO.password },
      out: () => {},
      err: () => {},
      askSecret: async () => "",
    });
    expect(reset).toBe(EXIT.ok);
    const current = server.app.store.content.currentMedia().map(([name]) => name);
    // Nobody asks for a picture: files of the new content appear all the same.
    while (!current.some((name) => existsSync(join(full, `${name}.avif`)))) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(readdirSync(full).some((f) => f.endsWith(".tmp"))).toBe(false);
  });
});
