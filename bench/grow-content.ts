// Seeds a data folder and gives every picture set ten times its pictures, for the load run's
// "ten times the content" phase. Usage: tsx bench/grow-content.ts DATA_DIR
import { demoAccount, readSettings } from "../service/config.ts";
import { seedIfEmpty } from "../service/content.ts";
import { Store } from "../service/db.ts";
import type { PictureOwner } from "../service/db/content.ts";
import { openDatabase } from "../service/db/schema.ts";

const FACTOR = 10;
const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: grow-content.ts DATA_DIR");

const store = new Store(openDatabase(dataDir));
await seedIfEmpty(store, demoAccount(readSettings()), new Date());
const rows = store.db
  .prepare<[], { owner_kind: PictureOwner; owner_id: number; media: string; sort: number }>(
    "SELECT owner_kind, owner_id, media, sort FROM picture",
  )
  .all();
store.transaction(() => {
  for (const row of rows) {
    const recipe = store.content.recipe(row.media)!;
    for (let copy = 1; copy < FACTOR; copy++) {
      store.content.addPicture(
        row.owner_kind,
        row.owner_id,
        store.content.addMedia(recipe),
        row.sort + copy * 1000,
      );
    }
  }
});
console.log(`pictures: ${rows.length} -> ${rows.length * FACTOR}`);
store.close();
