import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Store } from "./db.ts";
import { MEDIA_NAME } from "./db/content.ts";
import { Painter } from "./painter.ts";
import { encode, thumbRecipe, transcode, type Encoded, type Encoding } from "./pictures.ts";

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
 * Pictures are drawn the first time someone asks for them and kept on disk after that, so a fresh
 * data folder starts at once. Concurrent first requests for one picture share a single drawing.
 * The most asked-for are also kept in memory: a read from disk waits for a thread of the pool
 * that password hashing and the encoder share.
 */
export class MediaLibrary {
  private readonly pending = new Map<string, Promise<Encoded>>();
  private readonly kept = new Map<string, Encoded>();
  private keptBytes = 0;
  private readonly painter = new Painter();
  private readonly dirs;
  private sweptAt: number;

  constructor(
    private readonly store: Store,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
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
   * The picture's bytes in the given encoding, or undefined when no such picture exists. The
   * smaller encodings are made from the original the first time they are asked for.
   */
  async get(
    name: string,
    size: "full" | "thumb",
    encoding: Encoding = "original",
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
      return this.keep(path, { bytes: await readFile(path), contentType });
    } catch {
      // not drawn yet
    }
    let job = this.pending.get(path);
    if (!job) {
      job = (async () => {
        const encoded =
          encoding === "original"
            ? await encode(await this.painter.paint(small ? thumbRecipe(recipe) : recipe))
            : await transcode((await this.get(name, size))!, encoding);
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
        return this.keep(path, encoded);
      })().finally(() => this.pending.delete(path));
      this.pending.set(path, job);
    }
    return job;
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

  close(): Promise<void> {
    return this.painter.close();
  }
}
