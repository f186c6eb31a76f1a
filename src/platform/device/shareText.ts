/** What the share sheet is given for a text: only plain text is handed over. */
export interface TextShareRequest {
  title: string;
  text: string;
  type: "text/plain";
}

/** Hands a text to the platform's share sheet. Resolves once it was handed over. */
export type ShareText = (request: TextShareRequest) => Promise<void>;

/**
 * The Web Share API where the browser offers it. It is called before anything is awaited, so the
 * tap still counts as a user gesture. Without it (most desktop browsers) the text goes to the
 * clipboard and `copied` tells the user; with neither, the call fails at once.
 */
export function webShareText(
  target: Partial<Pick<Navigator, "share" | "clipboard">> | undefined,
  copied: () => void = () => {},
): ShareText {
  return ({ title, text }) => {
    if (typeof target?.share === "function") return target.share({ title, text });
    if (typeof target?.clipboard?.writeText === "function")
      return target.clipboard.writeText(text).then(copied);
    throw new Error("Sharing is not available in this browser");
  };
}

/** The part of `@capacitor/share` a text needs; a text without files goes out as text/plain. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

export function nativeShareText(plugin: () => Promise<SharePlugin>): ShareText {
  return async ({ title, text }) => {
    await (await plugin()).share({ title, text, dialogTitle: title });
  };
}
