/*
 * Checks picture serving end to end: the tests ask a test server for pictures and judge the
 * headers and bytes that come back, while the encoding itself really runs. Most requests go
 * through `inject`, but the tests about leaving clients and idle connections listen on a loopback
 * port, since they need real sockets. Several tests set one slot and one waiting place so that a
 * handful of simultaneous requests is enough to overfill the queue. Each test stores its server in
 * the shared `server` variable, from which the `afterEach` hook closes it.
 */
import { existsSync, readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Encoder } from "./encoder.ts";
import { MediaLibrary } from "./media.ts";
import { Painter } from "./painter.ts";
import { EXIT, runOperator } from "./operator.ts";
import { DEMO, post, testServer } from "./testing.ts";

// Pictures are encoded in a queue and process of their own, and made ahead in the background.

const AVIF = "image/avif,image/webp,*/*;q=0.8";

/**
 * Asks for the demo user's banners and strips each image URL down to its path, the form `inject`
 * is given below.
 */
async function pictures(server: Awaited<ReturnType<typeof testServer>>) {
  const body = (await post(server.app, "dashboard_banner.php", { user_id: server.ids.demo })).json();
  return (body.data as { image: string }[]).map((b) => new URL(b.image).pathname);
}

describe("encoding pictures", { timeout: 60_000 }, () => {
  let server: Awaited<ReturnType<typeof testServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a test failing before it has a server does not close the previous one a
    // second time.
    server = undefined;
  });

  it("shares one encode among identical requests sent at once", async () => {
    server = await testServer();
    const [path] = await pictures(server);
    // The spy sits on the prototype, so it also counts calls on the encoder this server already
    // created, and it still calls through to the real method.
    const transcodes = vi.spyOn(Encoder.prototype, "transcode");
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server!.app.inject({ url: path!, headers: { accept: AVIF } })),
    );
    expect(answers.map((a) => a.headers["content-type"])).toEqual(answers.map(() => "image/avif"));
    // A set of the encoded bodies has size one only if all eight answers are byte for byte the
    // same.
    expect(new Set(answers.map((a) => a.rawPayload.toString("base64"))).size).toBe(1);
    expect(transcodes).toHaveBeenCalledTimes(1);
  });

  it("serves the original at once when the encode queue is full", async () => {
    server = await testServer({ encoding: { slots: 1, waiting: 1 } });
    const paths = await pictures(server);
    // Originals made one by one: each waits for nobody.
    for (const path of paths) expect((await server.app.inject({ url: path })).statusCode).toBe(200);
    // Sent together so that they compete for the single slot; one after another, each could find
    // the queue free.
    const answers = await Promise.all(
      paths.map((path) => server!.app.inject({ url: path, headers: { accept: AVIF } })),
    );
    const types = answers.map((a) => a.headers["content-type"]);
    expect(types).toContain("image/avif");
    // Without this, the loop below would pass with nothing to check if every answer came back as
    // AVIF.
    expect(types).toContain("image/jpeg");
    for (const a of answers.filter((a) => a.headers["content-type"] === "image/jpeg")) {
      expect(a.headers["cache-control"]).toBe("public, max-age=60");
    }
  });

  it("lets originals not drawn yet wait their turn however many are asked for at once", async () => {
    server = await testServer({ encoding: { slots: 1, waiting: 1 } });
    const paints = vi.spyOn(Painter.prototype, "paint");
    // A photo adds two paths, its full picture and its thumbnail, and other kinds add one: four
    // photos among the six would give ten paths.
    const paths = server.app.store.content
      .currentMedia()
      .slice(0, 6)
      .flatMap(([name, kind]) => [`/media/${name}`, ...(kind === "photo" ? [`/media/thumb/${name}`] : [])]);
    expect(paths.length).toBeGreaterThan(2 * 2); // well beyond one running and one waiting
    // Each picture asked twice plainly and once by a client taking smaller forms.
    const asks = paths.flatMap((url) => [{ url }, { url }, { url, headers: { accept: AVIF } }]);
    const answers = await Promise.all(asks.map((ask) => server!.app.inject(ask)));
    expect(answers.map((a) => a.statusCode)).toEqual(asks.map(() => 200));
    const plain = answers.filter((_, i) => !asks[i]!.headers);
    // `plain` holds two neighbouring answers per path, so `i >> 1` finds the path: answers 4 and 5
    // both belong to path 2.
    expect(plain.map((a) => a.headers["content-type"])).toEqual(
      plain.map((_, i) => (paths[i >> 1]!.endsWith(".png") ? "image/png" : "image/jpeg")),
    );
    for (let i = 0; i < plain.length; i += 2) {
      expect(plain[i]!.rawPayload.length).toBeGreaterThan(1000);
      expect(plain[i]!.rawPayload.equals(plain[i + 1]!.rawPayload)).toBe(true);
    }
    // Identical asks shared one painting.
    expect(paints).toHaveBeenCalledTimes(paths.length);
    // The smaller forms beyond the bound were put off: their original served meanwhile.
    const smaller = answers.filter((_, i) => asks[i]!.headers);
    for (const a of smaller) {
      if (a.headers["content-type"] === "image/avif") continue;
      expect(a.headers["cache-control"]).toBe("public, max-age=60");
    }
    // The loop above skips AVIF answers, so this makes sure at least one was put off.
    expect(smaller.some((a) => a.headers["content-type"] !== "image/avif")).toBe(true);
  });

  it("keeps serving when clients leave while their pictures wait for a turn", async () => {
    server = await testServer({ listenHost: "127.0.0.1", encoding: { slots: 1, waiting: 1 } });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const urls = server.app.store.content
      .currentMedia()
      .slice(0, 5)
      .map(([name]) => `${base}/media/${name}`);
    // Once every picture has asked for a place, three of them wait for one.
    const place = vi.spyOn(MediaLibrary.prototype as unknown as { place(): Promise<void> }, "place");
    const leaving = new AbortController();
    // The `catch` turns the abort into "left"; a picture answered before the abort would yield a
    // response instead and fail the comparison below.
    const gone = urls.map((url) => fetch(url, { signal: leaving.signal }).catch(() => "left"));
    // Aborting sooner could cut requests off before they had asked for a place, and the case would
    // go untested.
    await vi.waitFor(() => expect(place).toHaveBeenCalledTimes(urls.length), { interval: 5 });
    leaving.abort();
    expect(await Promise.all(gone)).toEqual(urls.map(() => "left"));
    // The same pictures again: a place still held for a client that left would block these behind
    // the single slot.
    const again = await Promise.all(urls.map((url) => fetch(url)));
    expect(again.map((r) => r.status)).toEqual(urls.map(() => 200));
    expect(again.map((r) => r.headers.get("content-type"))).toEqual(urls.map(() => "image/jpeg"));
  });

  it("keeps a waiting picture's connection open past the idle timeout", async () => {
    server = await testServer({ listenHost: "127.0.0.1", encoding: { slots: 1, waiting: 1 } });
    // Far shorter than drawing all of them one at a time takes.
    server.app.server.timeout = 150;
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const urls = server.app.store.content
      .currentMedia()
      .slice(0, 12)
      .map(([name]) => `${base}/media/${name}`);
    // A connection dropped by the timeout makes `fetch` reject, which fails the test here before
    // any status is compared.
    const answers = await Promise.all(urls.map((url) => fetch(url).then((r) => r.status)));
    expect(answers).toEqual(urls.map(() => 200));
  });

  it("makes the new pictures' files in the background after a reset by another process", async () => {
    server = await testServer({ preparePictures: true });
    const full = join(server.dataDir, "media", "full");
    // The reset is given only the data folder, not the server, so the server has to notice the new
    // content by itself.
    const reset = await runOperator(["content", "reset", "--data", server.dataDir], {
      env: { VITE_DEMO_EMAIL: DEMO.email, VITE_DEMO_PASSWORD: DEMO.password },
      out: () => {},
      err: () => {},
      askSecret: async () => "",
    });
    expect(reset).toBe(EXIT.ok);
    // Read after the reset, so that the names waited for belong to the new content.
    const current = server.app.store.content.currentMedia().map(([name]) => name);
    // Nobody asks for a picture: files of the new content appear all the same.
    while (!current.some((name) => existsSync(join(full, `${name}.avif`)))) {
      // The loop has no limit of its own; if no file appears, the suite's 60-second timeout fails
      // the test.
      await new Promise((r) => setTimeout(r, 100));
    }
    // A write still going on has its temporary file; one whose file is made must be gone.
    const files = readdirSync(full);
    // Stripping the suffix turns `a.avif.12-3f.tmp` into `a.avif`; the temporary file counts as
    // left over only if that name is in the same listing.
    const leftOver = files.filter(
      (f) => f.endsWith(".tmp") && files.includes(f.replace(/\.\d+-[0-9a-f]+\.tmp$/, "")),
    );
    expect(leftOver).toEqual([]);
  });
});
