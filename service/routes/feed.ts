/*
 * Registers the home feed's routes over a single Feed and hands that Feed back to the caller. The
 * store's festivals are re-anchored once at registration, then by the first festival request that
 * finds the day has changed.
 */
import { dayOf } from "../dates.ts";
import { Feed } from "../feed.ts";
import { id, text, userId } from "../http.ts";
import { postText, type Routes } from "./context.ts";

/** The home feed's five answers, served from the feed's memory. */
export function feedRoutes({ app, store, now, picture, thumb }: Routes): Feed {
  const feed = new Feed(store, { picture, thumb });
  let anchoredDay = "";
  const anchor = () => {
    const today = dayOf(now());
    // The day is remembered after the store call returns, so if that call throws, the next request
    // tries again.
    if (today !== anchoredDay) store.content.reanchorFestivals(today);
    anchoredDay = today;
    return today;
  };
  anchor();

  postText(app, "dashboard_banner.php", (body) => feed.banners(userId(body)));

  postText(app, "upcoming_festival.php", (body) => {
    userId(body);
    const country = text(body, "country", 100);
    return feed.festivals(country, anchor(), now().getTime());
  });

  postText(app, "popup.php", (body) => {
    userId(body);
    return feed.popup(text(body, "country", 100));
  });

  postText(app, "get_business_category.php", (body) => feed.businessCategories(id(body, "business_cat_id")));

  postText(app, "get_general_category.php", (body) => {
    userId(body);
    return feed.generalCategories();
  });
  return feed;
}
