import { expect, test } from "@playwright/test";
import { openPastSplash, screens } from "./support/app.ts";
import { dashboard, loginPage, SIGN_IN_PATH, toast } from "./support/pages.ts";

test.describe("signing in", () => {
  test("Demo signs in and opens the dashboard titled with the company name", async ({ page }) => {
    await openPastSplash(page);
    const answer = page.waitForResponse((response) => response.url().endsWith(SIGN_IN_PATH));
    await loginPage(page).demo.click();
    const { data } = await (await answer).json();

    await expect(dashboard(page).title).toHaveText(data.company_name);
    await expect(screens(page)).toHaveCount(1);
    await expect(loginPage(page).email).toHaveCount(0);
  });

  test("the request carries the credentials as form fields and as headers", async ({ page }) => {
    await openPastSplash(page);
    const login = loginPage(page);
    await login.email.fill("owner@shop.com");
    await login.password.fill("wrong & pass");
    const request = page.waitForRequest((r) => r.url().endsWith(SIGN_IN_PATH) && r.method() === "POST");
    await login.login.click();

    const sent = await request;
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

    expect(st).toBe(0);
    await expect(toast(page)).toHaveText(msg);
    await expect(login.email).toHaveValue("demo@kirwello.test");
    await expect(login.password).toHaveValue("not-the-password");
    await expect(login.screen).toBeVisible();
  });

  test("the eye icon shows and hides the password", async ({ page }) => {
    await openPastSplash(page);
    const login = loginPage(page);
    await login.password.fill("secret");
    await expect(login.password).toHaveAttribute("type", "password");

    await login.showPassword.click();
    await expect(login.password).toHaveAttribute("type", "text");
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
  const opened = context.waitForEvent("page");
  await loginPage(page).buyNow.click();
  const buyPage = await opened;

  await buyPage.waitForLoadState();
  expect(new URL(buyPage.url()).pathname).toBe("/package");
  await expect(loginPage(page).screen).toBeVisible();
});
