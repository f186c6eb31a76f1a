/*
 * Answers the form-posted catalogue routes by reading ids and a page number from the body,
 * querying the store and wrapping the rows with list. The three picture routes share the pictures
 * helper and differ in the owner they pass and in what they check beforehand.
 */
import type { PictureOwner } from "../db/content.ts";
import { startOfDay } from "../dates.ts";
import { envelope, id, list, page, userId } from "../http.ts";
import { post, type Routes } from "./context.ts";

const PAGE_SIZE = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Tags, the paged picture lists of festivals, businesses and tags, and a subscriber's frames. */
export function catalogueRoutes({ app, store, now, picture, thumb }: Routes): void {
  post(app, "category_tags.php", (body) =>
    list(
      store.content.tags(id(body, "cat_id")).map((t) => ({ id: String(t.id), name: t.name })),
      "No tags for this category.",
    ),
  );

  // Pages count from 1: page 3 skips (3 - 1) * 30 = 60 pictures and asks for the next 30.
  const pictures = (owner: PictureOwner, ownerId: number, pageNo: number) =>
    list(
      store.content.pictures(owner, ownerId, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE).map((p) => ({
        id: String(p.id),
        thumb: thumb(p.media),
        image: picture(p.media),
      })),
      "No pictures found.",
    );

  post(app, "get_festival_category_images.php", (body) => {
    const festivalId = id(body, "cat_id");
    const pageNo = page(body);
    const festival = store.content.festival(festivalId);
    // With exactly 24 hours left the pictures are already open, since only a longer wait is
    // refused. An id with no festival skips this test and goes on to the list.
    if (festival && startOfDay(festival.day) - now().getTime() > DAY_MS) {
      return envelope(0, "These pictures open 24 hours before the festival.", []);
    }
    return pictures("festival", festivalId, pageNo);
  });

  post(app, "business_category_images.php", (body) =>
    pictures("business", id(body, "business_cat_id"), page(body)),
  );

  post(app, "get_general_category_images.php", (body) => {
    const categoryId = id(body, "cat_id");
    const tagId = id(body, "tag_id");
    const pageNo = page(body);
    // The list below is looked up by tag alone, so this is the step that ties the tag to the
    // category sent.
    if (!store.content.tagInCategory(tagId, categoryId)) return envelope(0, "No pictures found.", []);
    return pictures("tag", tagId, pageNo);
  });

  post(app, "get_user_frame.php", (body) =>
    list(
      store.content.frames(userId(body)).map((f) => ({ id: String(f.id), frame: picture(f.media) })),
      "No frames found.",
    ),
  );
}
