/*
 * Runs both ways of sharing a text against small fakes: the native one over a share plugin, the
 * browser one over the Web Share API with the clipboard as its fallback. The fakes record what
 * they are given, which also shows that the request's `type` is not passed on.
 */
import { expect, it } from "vitest";
import { nativeShareText, webShareText, type SharePlugin } from "./shareText.ts";

const request = { title: "Share link", text: "https://example.test/x", type: "text/plain" } as const;

it.each<{ case: string; answer: () => Promise<unknown>; outcome: string }>([
  { case: "handed over", answer: async () => ({}), outcome: "resolved" },
  {
    case: "cancelled on the sheet",
    answer: async () => Promise.reject(new Error("Share canceled")),
    outcome: "Share canceled",
  },
])("a phone shares the text alone with the title on the sheet: $case", async ({ answer, outcome }) => {
  const calls: unknown[] = [];
  const plugin: SharePlugin = { share: async (options) => (calls.push(options), answer()) };
  // Folds success and rejection into one string, so a cancelled sheet is seen to reject with the
  // plugin's own message.
  const result = await nativeShareText(async () => plugin)(request).then(
    () => "resolved",
    (error: Error) => error.message,
  );
  expect(result).toBe(outcome);
  expect(calls).toEqual([{ title: "Share link", text: "https://example.test/x", dialogTitle: "Share link" }]);
});

it("the browser calls the Web Share API synchronously, keeping the tap's user activation", () => {
  const calls: unknown[] = [];
  // This promise never settles and nothing is awaited, so the call recorded below must have
  // happened inside `webShareText` itself; an await before `share` would leave the list empty.
  const pending = webShareText({ share: (data) => (calls.push(data), new Promise(() => {})) })(request);
  expect(pending).toBeInstanceOf(Promise);
  expect(calls).toEqual([{ title: "Share link", text: "https://example.test/x" }]);
});

it.each([{ target: undefined }, { target: {} as Pick<Navigator, "share"> }])(
  "a browser without the Web Share API fails at once",
  ({ target }) => {
    // The error is thrown directly, not as a rejected promise, hence the wrapping function.
    expect(() => webShareText(target)(request)).toThrow("Sharing is not available in this browser");
  },
);

it("a browser without the Web Share API copies the text alone, and says so once it is copied", async () => {
  const written: string[] = [];
  let copied = 0;
  const clipboard = { writeText: async (text: string) => void written.push(text) } as Clipboard;
  const pending = webShareText({ clipboard }, () => copied++)(request);
  // The callback runs after the clipboard write resolves, so it cannot have run yet.
  expect(copied).toBe(0);
  await pending;
  expect({ written, copied }).toEqual({ written: ["https://example.test/x"], copied: 1 });
});
