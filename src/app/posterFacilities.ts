// What only the poster studio uses (drawing, saving and sharing posters), in a chunk of its own:
// the start-up code holds only what the splash and the login screen need.
export { nativeDownloads, webDownloads } from "../platform/poster/downloads.ts";
export { nativeImageShare, webImageShare } from "../platform/poster/imageShare.ts";
export { browserPosterRenderer } from "../platform/poster/posterRenderer.ts";
