import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { MEDIA_NAME, type Store } from "./db.ts";
import { Painter } from "./painter.ts";
import { encode, thumbRecipe, type Encoded } from "./pictures.ts";

/**
 * Pictures are drawn the first time someone asks for them and kept on disk after that, so a fresh
 * data folder starts at once. Concurrent first requests for one picture share a single drawing.
 */
export class MediaLibrary {
  private readonly pending = new Map<string, Promise<Encoded>>();
  private readonly painter = new Painter();
  private readonly dirs;

  constructor(
    private readonly store: Store,
    dataDir: string,
  ) {
    const root = join(dataDir, "media");
    this.dirs = { full: join(root, "full"), thumb: join(root, "thumb") };
    mkdirSync(this.dirs.full, { recursive: true });
    mkdirSync(this.dirs.thumb, { recursive: true });
  }

  /** The picture's bytes, or undefined when no such picture exists. */
  async get(name: string, size: "full" | "thumb"): Promise<Encoded | undefined> {
    if (!MEDIA_NAME.test(name)) return undefined;
    const recipe = this.store.recipe(name);
    if (!recipe) return undefined;
    const small = size === "thumb" && recipe.kind === "photo";
    const path = join(small ? this.dirs.thumb : this.dirs.full, name);
    const contentType = name.endsWith(".png") ? "image/png" : "image/jpeg";
    try {
      return { bytes: await readFile(path), contentType };
    } catch {
      // not drawn yet
    }
    let job = this.pending.get(path);
    if (!job) {
      job = (async () => {
        const encoded = await encode(await this.painter.paint(small ? thumbRecipe(recipe) : recipe));
        // `content reset` may have removed the folders under a running service.
        await mkdir(small ? this.dirs.thumb : this.dirs.full, { recursive: true });
        const temp = `${path}.${randomBytes(4).toString("hex")}.tmp`;
        await writeFile(temp, encoded.bytes);
        await rename(temp, path);
        return encoded;
      })().finally(() => this.pending.delete(path));
      this.pending.set(path, job);
    }
    return job;
  }

  close(): Promise<void> {
    return this.painter.close();
  }
}
