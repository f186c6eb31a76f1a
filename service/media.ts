import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { access, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Store } from "./db.ts";
import { MEDIA_NAME } from "./db/content.ts";
import { Encoder } from "./encoder.ts";
import { Painter } from "./painter.ts";
import { smallerEncodings, thumbRecipe, type Encoded, type Encoding } from "./pictures.ts";

const folders = (dataDir: string) => ({
  full: join(dataDir, "media", "full"),
  thumb: join(dataDir, "media", "thumb"),
});

/** A file being written is named after the process writing it, so others can tell when it died. */
const tempName = (path: string) => `${path}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;

/** Whether `file` is what a write left behind when its process was killed. */
function leftBehind(file: string, starting = false): boolean {
  if (!file.endsWith(".tmp")) return false;
  const pid = Number(/\.(\d+)-[0-9a-f]+\.tmp$/.exec(file)?.[1]);
  if (!pid) return true; // written by an older version
  if (pid === process.pid) return starting;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "ESRCH";
  }
}

/** Removes the drawn files of pictures nobody may ask for any more, and the leftovers of killed writes. */
export function removeDrawnPictures(dataDir: string, keep: Set<string>): void {
  for (const dir of Object.values(folders(dataDir))) {
    let files: string[];
    try {
      files = readdirSync(dir);
    } catch {
      continue; // nothing drawn yet
    }
    for (const file of files) {
      const name = /^[0-9a-f]{32}\.(jpg|png)/.exec(file)?.[0];
      if (!name || !keep.has(name) || leftBehind(file)) rmSync(join(dir, file), { force: true });
    }
  }
}

/** Leftovers of killed writes are looked for again at most this often, after a write. */
const SWEEP_MS = 60_000;

/** Bytes of recently served pictures kept in memory (names never change meaning, so none go stale). */
const KEPT_BYTES = 64 * 1024 * 1024;

/**
 * Pictures are drawn the first time someone asks for them, or by `prepare` in the background, and
 * kept on disk after that, so a fresh data folder starts at once. Concurrent first requests for one
 * picture share a single drawing. Encoding runs in a process and queue of its own, so a burst of
 * first requests cannot hold the thread pool that password hashing and file reads share. The
 * most asked-for are also kept in memory: a read from disk waits for a thread of that pool.
 */
export class MediaLibrary {
  private readonly pending = new Map<string, Promise<Encoded | undefined>>();
  private readonly kept = new Map<string, Encoded>();
  private keptBytes = 0;
  private readonly painter = new Painter();
  private readonly encoder: Encoder;
  private readonly dirs;
  private sweptAt: number;
  private closed = false;
  private preparing?: Promise<void>;
  private prepareAgain = false;
  /**
   * Files being made because someone asked for them, painting or encoding: at most the encoder's
   * capacity, so a burst cannot fill the thread pools that sign-ins and file reads share.
   */
  private askedJobs = 0;
  /** Originals someone asked for that wait for a place, first come first served. */
  private readonly turns: { resolve: () => void; reject: (err: Error) => void }[] = [];

  constructor(
    private readonly store: Store,
    dataDir: string,
    private readonly now: () => number = Date.now,
    encoder = new Encoder(),
  ) {
    this.encoder = encoder;
    this.dirs = folders(dataDir);
    for (const dir of Object.values(this.dirs)) {
      mkdirSync(dir, { recursive: true });
      for (const file of readdirSync(dir)) {
        if (leftBehind(file, true)) rmSync(join(dir, file), { force: true });
      }
    }
    this.sweptAt = this.now();
  }

  /** Removes what killed writes of other processes left, once in a while. */
  private async sweep(): Promise<void> {
    if (this.now() - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = this.now();
    for (const dir of Object.values(this.dirs)) {
      const files = await readdir(dir).catch(() => [] as string[]);
      for (const file of files) if (leftBehind(file)) await rm(join(dir, file), { force: true });
    }
  }

  /**
   * The picture's bytes in the given encoding, or undefined when no such picture exists, or when
   * the encode queue is full for a smaller encoding (the original can serve instead). An original
   * not drawn yet waits its turn however full the queue. The smaller encodings are made from the
   * original the first time they are asked for, unless the background made them first.
   */
  async get(
    name: string,
    size: "full" | "thumb",
    encoding: Encoding = "original",
    background = false,
  ): Promise<Encoded | undefined> {
    if (!MEDIA_NAME.test(name)) return undefined;
    const recipe = this.store.content.recipe(name, this.now());
    if (!recipe) return undefined;
    const small = size === "thumb" && recipe.kind === "photo";
    const original = join(small ? this.dirs.thumb : this.dirs.full, name);
    const path = encoding === "original" ? original : `${original}.${encoding}`;
    const hit = this.kept.get(path);
    if (hit) {
      this.kept.delete(path);
      this.kept.set(path, hit);
      return hit;
    }
    const contentType =
      encoding !== "original"
        ? (`image/${encoding}` as const)
        : name.endsWith(".png")
          ? "image/png"
          : "image/jpeg";
    try {
      const file: Encoded = { bytes: await readFile(path), contentType };
      return background ? file : this.keep(path, file);
    } catch {
      // not drawn yet
    }
    let job = this.pending.get(path);
    if (!job) {
      // The original serves while the bound is reached; only originals wait their turn.
      if (!background && encoding !== "original" && !this.roomNow()) return undefined;
      job = (async () => {
        let encoded: Encoded;
        if (encoding === "original") {
          if (!background) await this.place();
          try {
            encoded = await this.encoder.encode(
              await this.painter.paint(small ? thumbRecipe(recipe) : recipe),
              background,
            );
          } finally {
            if (!background) this.freePlace();
          }
        } else {
          // Asked for without a place: the original may wait its turn, and a transcode holding a
          // place meanwhile could leave every place to transcodes waiting for originals.
          const from = await this.get(name, size, "original", background);
          if (!from) return undefined;
          if (!background && !this.roomNow()) return undefined;
          if (!background) this.askedJobs++;
          try {
            encoded = await this.encoder.transcode(from, encoding, background);
          } finally {
            if (!background) this.freePlace();
          }
        }
        // `content reset` may have removed the folders under a running service.
        await mkdir(small ? this.dirs.thumb : this.dirs.full, { recursive: true });
        const temp = tempName(path);
        try {
          await writeFile(temp, encoded.bytes);
          await rename(temp, path);
        } catch (err) {
          await rm(temp, { force: true });
          throw err;
        }
        void this.sweep();
        return background ? encoded : this.keep(path, encoded);
      })().finally(() => this.pending.delete(path));
      this.pending.set(path, job);
    }
    return job;
  }

  /** Whether a file someone asked for may start now, with nobody waiting before it. */
  private roomNow(): boolean {
    return this.turns.length === 0 && this.askedJobs < this.encoder.capacity && !this.encoder.full;
  }

  /** A place among the asked files being made: at once if the bound allows, else in turn. */
  private place(): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the service is stopping"));
    if (this.turns.length === 0 && this.askedJobs < this.encoder.capacity) {
      this.askedJobs++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.turns.push({ resolve, reject }));
  }

  /** Hands the place on to the original waiting longest, if any. */
  private freePlace(): void {
    const next = this.turns.shift();
    if (next) next.resolve();
    else this.askedJobs--;
  }

  /**
   * Makes every file of the current pictures that is not on disk yet, a few at a time behind
   * what visitors ask for: new content is then not paid for by its first visitors. Asked again
   * while it runs, it starts over.
   */
  prepare(): void {
    if (this.closed) return;
    if (this.preparing) {
      this.prepareAgain = true;
      return;
    }
    this.preparing = (async () => {
      do {
        this.prepareAgain = false;
        await this.prepareAll();
      } while (this.prepareAgain && !this.closed);
    })().finally(() => {
      this.preparing = undefined;
    });
  }

  /** Whether the background is still making files. */
  get busyPreparing(): boolean {
    return this.preparing !== undefined;
  }

  private async prepareAll(): Promise<void> {
    const files: [string, "full" | "thumb", Encoding][] = [];
    for (const [name, kind] of this.store.content.currentMedia()) {
      const contentType = name.endsWith(".png") ? "image/png" : "image/jpeg";
      // Thumbnails first: the feed shows them before anything else.
      for (const size of kind === "photo" ? (["thumb", "full"] as const) : (["full"] as const)) {
        for (const encoding of ["original", ...smallerEncodings(contentType)] as Encoding[]) {
          files.push([name, size, encoding]);
        }
      }
    }
    const walk = async () => {
      // Asked again: the content changed, and the walk starts over with the new pictures.
      for (let file = files.shift(); file && !this.closed && !this.prepareAgain; file = files.shift()) {
        const [name, size, encoding] = file;
        const dir = size === "thumb" ? this.dirs.thumb : this.dirs.full;
        const path = join(dir, encoding === "original" ? name : `${name}.${encoding}`);
        if (
          await access(path).then(
            () => true,
            () => false,
          )
        )
          continue;
        // A failure here is met again, and reported, when the picture is asked for.
        await this.get(name, size, encoding, true).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.encoder.slots - 1) }, walk));
  }

  private keep(path: string, file: Encoded): Encoded {
    if (file.bytes.length > KEPT_BYTES / 8 || this.kept.has(path)) return file;
    this.kept.set(path, file);
    this.keptBytes += file.bytes.length;
    for (const [oldest, old] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES) break;
      this.kept.delete(oldest);
      this.keptBytes -= old.bytes.length;
    }
    return file;
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopping = new Error("the service is stopping");
    for (const turn of this.turns.splice(0)) turn.reject(stopping);
    this.encoder.close();
    await this.preparing?.catch(() => undefined);
    await this.painter.close();
  }
}
