/*
 * Follows a sign-in from the login form to its outcome, with the service's own answers and with a
 * faked redirect. The tests compare what is sent, what the screen then shows and what the fields
 * or the storage hold afterwards; others cover the password's visibility and the Buy Now page.
 * Waits for a request, a response, a console line or a new page are set up before the tap that
 * causes them, because an event that has already fired is not reported to a later wait.
 */
import { expect, test } from "@playwright/test";
import { openPastSplash, screens } from "./support/app.testkit.ts";
import { dashboard, loginPage, overlay, SIGN_IN_PATH, toast } from "./support/pages.testkit.ts";

test.describe("signing in", () => {
  test("Demo signs in and opens the dashboard titled with the company name", async ({ page }) => {
    await openPastSplash(page);
    const answer = page.waitForResponse((response) => response.url().endsWith(SIGN_IN_PATH));
    await loginPage(page).demo.click();
    // The expected title comes from the answer itself, so the test does not depend on a fixed
    // company name.
    const { data } = await (await answer).json();

    await expect(dashboard(page).title).toHaveText(data.company_name);
    // A single screen and no e-mail field mean the login screen was replaced, not left beneath the
    // dashboard.
    await expect(screens(page)).toHaveCount(1);
    await expect(loginPage(page).email).toHaveCount(0);
  });

  test("the request carries the credentials as form fields and as headers, and no cookie", async ({
    page,
    context,
    baseURL,
  }) => {
    // Without a cookie set for the base address, the `cookie` check at the end would pass for no
    // reason.
    await context.addCookies([{ name: "session", value: "planted", url: baseURL! }]);
    await openPastSplash(page);
    const login = loginPage(page);
    await login.email.fill("owner@shop.com");
    await login.password.fill("wrong & pass");
    // The method is part of the match so that another kind of request to the same path is not
    // taken for the sign-in.
    const request = page.waitForRequest((r) => r.url().endsWith(SIGN_IN_PATH) && r.method() === "POST");
    await login.login.click();

    const sent = await request;
    // Form encoding turns `@` into `%40`, a space into `+` and `&` into `%26`; a bare `&` would
    // end the password early. The headers carry the same texts unencoded.
    expect(sent.postData()).toBe("email=owner%40shop.com&password=wrong+%26+pass");
    expect(await sent.headerValue("email")).toBe("owner@shop.com");
    expect(await sent.headerValue("password")).toBe("wrong & pass");
    expect(await sent.headerValue("content-type")).toBe("application/x-www-form-urlencoded;charset=UTF-8");
    expect(await sent.headerValue("cookie")).toBeNull();
  });

  test("a wrong password shows the service's message and keeps the typed texts", async ({ page }) => {
    await openPastSplash(page);
    const login = loginPage(page);
    await login.email.fill("demo@kirwello.test");
    await login.password.fill("not-the-password");
    const answer = page.waitForResponse((response) => response.url().endsWith(SIGN_IN_PATH));
    await login.login.click();
    const { st, msg } = await (await answer).json();

    // The refusal is told by `st` in the body, and the toast must then repeat that body's `msg`
    // word for word.
    expect(st).toBe(0);
    await expect(toast(page)).toHaveText(msg);
    await expect(login.email).toHaveValue("demo@kirwello.test");
    await expect(login.password).toHaveValue("not-the-password");
    await expect(login.screen).toBeVisible();
  });

  test("the e-mail field keeps the text exactly as typed", async ({ page }) => {
    // Collects the body of each sign-in request. Comparing the whole list with a single entry
    // later also proves that the first two texts sent nothing.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(SIGN_IN_PATH)) sent.push(r.postData() ?? "");
    });
    await openPastSplash(page);
    const login = loginPage(page);
    await login.password.fill("abcd");
    for (const typed of [" owner@shop.com", "owner@bäckerei.de", "owner@shop.com "]) {
      // `pressSequentially` adds to what is already there, so the field is emptied first. Typing
      // key by key also exposes a handler that trims or changes the text along the way.
      await login.email.fill("");
      await login.email.pressSequentially(typed);
      await expect(login.email).toHaveValue(typed);
      await login.login.click();
    }
    // The leading space and the non-ASCII domain fail the check; the trailing space goes out as typed.
    await expect.poll(() => sent).toEqual(["email=owner%40shop.com+&password=abcd"]);
    await expect(toast(page)).toHaveText("Please enter credentials");
  });

  test("Enter in the password field runs Login as a tap would", async ({ page }) => {
    await openPastSplash(page);
    const login = loginPage(page);
    // Both fields are still empty here, so Enter must give the same message as a tap on Login;
    // with both filled in below, it must send the request.
    await login.password.press("Enter");
    await expect(toast(page)).toHaveText("Please enter credentials");

    await login.email.fill("demo@kirwello.test");
    await login.password.fill("demo1234");
    const request = page.waitForRequest((r) => r.url().endsWith(SIGN_IN_PATH));
    await login.password.press("Enter");
    expect((await request).postData()).toBe("email=demo%40kirwello.test&password=demo1234");
    await expect(dashboard(page).screen).toBeVisible();
  });

  test("a redirect is an answer that is not 200: nothing is followed, stored or shown", async ({ page }) => {
    const followed: string[] = [];
    await page.route("**/elsewhere/login.php", (route) => {
      followed.push(route.request().url());
      return route.fulfill({ json: { st: 1, msg: "ok", data: { id: "1", company_name: "Elsewhere" } } });
    });
    await page.route(`**${SIGN_IN_PATH}`, (route) =>
      route.fulfill({ status: 302, headers: { location: "/elsewhere/login.php" } }),
    );
    await openPastSplash(page);
    // The sign-in's diagnostic line: the reason of an answer that is not 200, or the outcome.
    const line = page.waitForEvent(
      "console",
      (m) => m.text() === "Redirect" || m.text().startsWith("Status"),
    );
    await loginPage(page).demo.click();
    // The wait also accepts a line starting with `Status`, so a sign-in that took another path
    // fails here with its own text instead of running into a timeout.
    expect((await line).text()).toBe("Redirect");
    // The line shows that the answer has been handled, so the clock now has only the overlay's
    // fade to run.
    await page.clock.runFor(200);

    await expect(overlay(page)).toHaveCount(0);
    await expect(loginPage(page).screen).toBeVisible();
    expect(followed).toEqual([]);
    // Listing the keys instead of looking up known names catches an entry stored under any name.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  });

  test("the eye icon shows and hides the password, with a target of at least 44 × 44", async ({ page }) => {
    await openPastSplash(page);
    const login = loginPage(page);
    const target = await login.showPassword.boundingBox();
    expect(target!.width).toBeGreaterThanOrEqual(44);
    expect(target!.height).toBeGreaterThanOrEqual(44);
    // The drawing stays 15 × 15 while the button around it has the larger target, so the two are
    // measured apart.
    expect(await login.showPassword.locator("svg").boundingBox()).toMatchObject({ width: 15, height: 15 });
    await login.password.fill("secret");
    await expect(login.password).toHaveAttribute("type", "password");

    await login.showPassword.click();
    await expect(login.password).toHaveAttribute("type", "text");
    // Switching the field's type must not clear what was typed.
    await expect(login.password).toHaveValue("secret");

    await login.hidePassword.click();
    await expect(login.password).toHaveAttribute("type", "password");
  });
});

test("Buy Now opens the buy page in a new browsing context and the login screen stays", async ({
  page,
  context,
}) => {
  await openPastSplash(page);
  // The new page is reported by the context and gets its own `Page`, while `page` stays with the
  // login screen.
  const opened = context.waitForEvent("page");
  await loginPage(page).buyNow.click();
  const buyPage = await opened;

  // The event can arrive before the new page has loaded, so its address is read only after this.
  await buyPage.waitForLoadState();
  expect(new URL(buyPage.url()).pathname).toBe("/package");
  await expect(loginPage(page).screen).toBeVisible();
});
