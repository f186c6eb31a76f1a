/*
 * Walks through the app as a phone user would, in one ordered test against a real WebKit window.
 * Page scripts travel as text through WebKitSession, which polls until each finds its element or
 * value, and state meant for later steps sits on the page's own window object. Each step leaves
 * the screen the next one needs: sign-in, popup closed, festival opened, poster caught, then back
 * to the Help tab. Errors gathered since the first load are checked last, and the browser is
 * closed whatever happens.
 */
import { expect, test } from "@playwright/test";
import { PNG_SIGNATURE, pngSize } from "../support/studio.testkit.ts";
import { findWebKit, WebKitSession } from "./webdriver.testkit.ts";

// In-page helpers, sent as script text: an element found by its accessible text, and a collector of errors.
const BY_NAME = `const byName = (root, selector, name) => {
  const found = [...(root ?? document).querySelectorAll(selector)].find(
    (el) => (el.getAttribute("aria-label") ?? el.textContent ?? "").trim() === name && !el.closest("[hidden]"));
  found?.scrollIntoView({ block: "center", inline: "center" });
  return found ?? null;
};`;

test.describe("the road in a real WebKit engine", () => {
  // Single steps may poll for 30 seconds each, so the whole walk needs far more than the 30-second
  // test timeout in the Playwright config.
  test.describe.configure({ timeout: 120_000 });

  test("sign-in, the feed, a festival, the downloaded poster's bytes, the privacy policy's first page", async ({
    baseURL,
  }) => {
    const webkit = findWebKit();
    // A machine without WebKit fails the test instead of skipping it, and the message names what
    // to install.
    if ("missing" in webkit) throw new Error(`WebKit is not installed: ${webkit.missing}`);
    const browser = await WebKitSession.start(webkit.minibrowser, { width: 390, height: 844 });
    try {
      await browser.goto(`${baseURL!}/`);
      await browser.run(`window.__errors = [];
        addEventListener("error", (event) => __errors.push(String(event.message)));
        addEventListener("unhandledrejection", (event) => __errors.push(String(event.reason)));`);

      // Past the splash, Demo signs in and the feed arrives with its popup.
      await browser.clickFound("Demo", `${BY_NAME} return byName(null, "button", "Demo");`, 30_000);
      // A click lands where the control is drawn: wait until the dashboard has slid in.
      await browser.waitFor(
        "the dashboard's entrance",
        `return !!document.querySelector('[role="dialog"]') && document.getAnimations().every((a) =>
          a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);`,
      );
      await browser.clickFound("the popup's Close", `${BY_NAME} return byName(null, "button", "Close");`);
      // Clicks land at a point on the screen, so the dialog has to be out of the document before a
      // festival beneath it is clicked.
      await browser.waitFor("the popup gone", `return !document.querySelector('[role="dialog"]');`);

      // The first festival open today, asked of the service as the app asked.
      const festival = await browser.runAsync<string>(`
        const value = (key) => localStorage.getItem("CapacitorStorage." + key) ?? "";
        const body = new URLSearchParams({ user_id: value("id"), country: value("country") });
        const answer = await (await fetch("/master/api/upcoming_festival.php", { method: "POST", body })).json();
        return answer.data.find((festival) => festival.locked !== 1).category;`);
      // The festival's name travels as arguments[0] rather than inside the script text, so a quote
      // in it cannot break the script. The timeout is spelled out because the script's arguments
      // come after it.
      await browser.clickFound(
        festival,
        // Named by its visible texts: the name, then the date.
        `const found = [...document.querySelectorAll('[aria-label="Upcoming Festivals"] button')].find((el) =>
          [...el.children].some((part) => part.textContent === arguments[0]));
        found?.scrollIntoView({ block: "center", inline: "center" });
        return found ?? null;`,
        30_000,
        festival,
      );
      // A failed image also reports complete, so naturalWidth above 0 is what proves that both
      // layers of the visible frame really loaded.
      await browser.waitFor(
        "the poster's two layers",
        `const shown = [...document.querySelectorAll('[data-testid="particular-image"] [role="group"][aria-label^="Frame "]')]
          .find((group) => group.getAttribute("aria-hidden") !== "true");
        const images = shown ? [...shown.querySelectorAll("img")] : [];
        return images.length === 2 && images.every((img) => img.complete && img.naturalWidth > 0);`,
      );

      // The download's link is caught as it is clicked, and its bytes read back.
      await browser.run(`HTMLAnchorElement.prototype.click = function () {
        window.__saved = { href: this.href, name: this.download };
      };`);
      await browser.clickFound(
        "Download",
        `${BY_NAME} return byName(document.querySelector('[data-testid="particular-image"]'), "button", "Download");`,
      );
      // The toast is awaited before window.__saved is read, as the click call returns without
      // waiting for the app's own asynchronous work.
      await browser.waitFor(
        'the toast "Image Downloaded"',
        `return [...document.querySelectorAll('[data-testid="toast"]')].some((t) => t.textContent === "Image Downloaded");`,
      );
      // WebDriver replies are JSON, so the bytes come back as base64. btoa takes characters up to
      // code 255, hence one character per byte.
      const saved = await browser.runAsync<{ name: string; base64: string }>(`
        const bytes = new Uint8Array(await (await fetch(window.__saved.href)).arrayBuffer());
        let binary = "";
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return { name: window.__saved.name, base64: btoa(binary) };`);
      const bytes = Buffer.from(saved.base64, "base64");
      expect(saved.name).toMatch(/^Image\d{16}\.jpeg$/);
      expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      expect(pngSize(bytes).width).toBeGreaterThan(300);

      // Back on the dashboard, the Help tab's Privacy Policy draws its first page.
      await browser.call("POST", "/back", {});
      await browser.clickFound(
        "the Help tab",
        `${BY_NAME} return byName(document.querySelector('[aria-label="Sections"]'), "button", "Help");`,
      );
      await browser.clickFound(
        "Privacy Policy",
        `${BY_NAME} return byName(null, "button", "Privacy Policy");`,
      );
      // A result of 0 keeps the wait going until the label reads "1/n" and the canvas holds ink.
      // Pixels are four bytes each, and alpha is tested because untouched transparent pixels also
      // have a red value of 0.
      const inked = await browser.waitFor<number>(
        "the first page drawn",
        `const viewer = document.querySelector('[data-testid="pdf-viewer"]');
        const canvas = viewer?.querySelector("[data-drawn] canvas");
        if (!canvas || !/^1\\/\\d+$/.test(viewer.textContent.match(/\\d+\\/\\d+/)?.[0] ?? "")) return 0;
        const { data } = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        for (let at = 0; at < data.length; at += 4) if (data[at] < 128 && data[at + 3] > 0) dark++;
        return dark;`,
        30_000,
      );
      // One dark pixel already ends the wait, so this bound is what asks for more than a speck.
      expect(inked).toBeGreaterThan(100);
      // The array belongs to the document loaded at the start; a full reload would lose it, and
      // this comparison would then fail.
      expect(await browser.run<string[]>("return window.__errors")).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
