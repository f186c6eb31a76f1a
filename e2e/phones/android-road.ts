// The road on an Android emulator, run by .github/workflows/phones.yml (never here: it needs the
// emulator). Playwright drives the app's own web view over adb: sign in with Demo, close the
// popup, open the first festival, Download, then read the saved file back from the device.
import { _android as android } from "playwright-core";

const APP = "com.kirwello.app";
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DOWNLOADS = "/sdcard/Download";

const [device] = await android.devices();
if (!device) throw new Error("no emulator is attached");
console.log(
  `device ${device.model()}, Android SDK ${(await device.shell("getprop ro.build.version.sdk")).toString().trim()}`,
);

const before = new Set((await device.shell(`ls ${DOWNLOADS}`)).toString().split(/\s+/));
await device.shell(`am start -W -n ${APP}/.MainActivity`);
// Debug builds let the web view be inspected; Playwright attaches through that socket.
const page = await (await device.webView({ pkg: APP }, { timeout: 60_000 })).page();
page.setDefaultTimeout(30_000);

// The splash lasts 5 s; the login screen follows.
await page.getByRole("button", { name: "Demo" }).click();
await page.getByRole("button", { name: "Close" }).click();
await page.getByRole("region", { name: "Upcoming Festivals" }).getByRole("button").first().click();
await page.getByTestId("particular-image").waitFor();
await page.getByRole("button", { name: "Download" }).click();
await page.getByText("Image Downloaded").waitFor();

// The poster is the one new file in Download, PNG bytes under a .jpeg name.
const added = (await device.shell(`ls ${DOWNLOADS}`))
  .toString()
  .split(/\s+/)
  .filter((name) => name && !before.has(name));
const [poster] = added;
if (added.length !== 1 || !poster?.endsWith(".jpeg"))
  throw new Error(`Download holds ${added.join(", ") || "nothing new"}`);
const bytes = await device.shell(`cat ${DOWNLOADS}/${poster}`);
if (!bytes.subarray(0, 8).equals(PNG)) throw new Error(`${poster} is not a PNG`);
console.log(`saved ${DOWNLOADS}/${poster}, ${bytes.length} bytes`);
await device.close();
