import type { UrlOpener } from "../platform/device/urlOpener.ts";

/** A screen with a Buy Now button: it keeps the address it opens, prefixed once at most. */
export interface BuyPageHolder {
  buyPageUrl: string;
}

/** The Buy Now tap of the login screen and the help page. */
export async function buyNow(
  holder: BuyPageHolder,
  urls: UrlOpener,
  log: { error(line: string): void },
): Promise<void> {
  if (!holder.buyPageUrl.includes("http")) holder.buyPageUrl = `https://${holder.buyPageUrl}`;
  const url = holder.buyPageUrl;
  if (await urls.canOpen(url)) await urls.open(url);
  else log.error(`Could not launch ${url}`);
}
