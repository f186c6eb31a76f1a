/*
 * Runs the consistency rules against the real repository and against altered views of it, without
 * writing to disk. Everything goes through a reader function from path to text: one reads the
 * committed files, another lays a fixture folder over them, and a third passes a file's text
 * through an edit on its way out. The altered views therefore start from projects that must pass
 * unedited, and the expected lists hold nothing but what the edit caused. A last group feeds
 * timeout values to the request limit check, including those the app's own transport code builds.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nativeRequestOptions } from "../src/api/nativeTransport.ts";
import { checkNativeProjects, FILES, requestLimitProblems, type ReadFile } from "./nativeProjects.ts";

/**
 * Paths in FILES are relative to the repository root, one level above this folder.
 */
const root = join(import.meta.dirname, "..");

/**
 * Makes a reader bound to one folder, so the same relative paths can be looked up in the
 * repository or in a fixture tree.
 */
function fromDisk(base: string): ReadFile {
  return (path) => {
    try {
      return readFileSync(join(base, path), "utf8");
    } catch {
      // Any failure to read counts as "no such file", which is how ReadFile reports absence; a
      // thrown error would end the whole check instead of giving a problem line.
      return undefined;
    }
  };
}

/**
 * Nothing is cached here: each call reads the disk again, and edits work on the returned string,
 * so one case cannot leak into the next.
 */
const committed = fromDisk(root);

/** The committed project with some files changed (or removed, when the edit gives undefined). */
function edited(edits: Partial<Record<string, (text: string) => string | undefined>>): ReadFile {
  // The committed text is fetched first and the edit gets it as input. An edit for a path that
  // does not exist on disk is not run, so this can change or hide a file but not invent one.
  // Returning undefined from an edit makes the file look missing to the rules.
  return (path) => {
    const text = committed(path);
    const edit = edits[path];
    return edit && text !== undefined ? edit(text) : text;
  };
}

/**
 * Builds an edit that must change something. Without the comparison, a pattern that no longer
 * matches would hand the rules the untouched project, and the case would fail with a puzzling
 * empty list rather than with the cause.
 */
const replace = (from: string | RegExp, to: string) => (text: string) => {
  // A string or a pattern without the g flag changes the first occurrence only. A "$1" in the new
  // text puts back what the pattern captured, which the cases use to keep the text around a
  // removed or changed part.
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the fixture no longer contains ${String(from)}`);
  return changed;
};
/**
 * Builds an edit for a JSON file: parse, let the callback mutate the object in place, write it
 * back. The original spacing is lost, which does not matter because the rules parse these files
 * too. The callbacks use void so that an assignment or delete yields no value.
 */
const json = (change: (value: Record<string, unknown>) => void) => (text: string) => {
  const value = JSON.parse(text) as Record<string, unknown>;
  change(value);
  return JSON.stringify(value);
};
/**
 * Gives the live object inside the parsed package.json, not a copy, so adding or deleting a key
 * here ends up in the text that json writes back.
 */
const dependencies = (value: Record<string, unknown>) => value.dependencies as Record<string, string>;

describe("the phone projects' consistency check", () => {
  // The baseline for the cases below: their expected lists are complete, so any problem already
  // present in the committed projects would show up in them as well.
  it("passes on the committed projects", () => {
    expect(checkNativeProjects(committed)).toEqual([]);
  });

  it("fails on an Android project that was not synced after a plugin was added", () => {
    const fixture = fromDisk(join(import.meta.dirname, "fixtures/missing-plugin"));
    // A path the fixture lacks falls through to the committed project, so the fixture folder needs
    // to hold just the files that differ. An empty fixture file would still win, since ?? gives
    // way only to null and undefined.
    const problems = checkNativeProjects((path) => fixture(path) ?? committed(path));
    expect(problems).toEqual([
      `plugin @capacitor/share is in package.json but not registered in ${FILES.androidSettings}`,
      `plugin capacitor-share is in package.json but not registered in ${FILES.androidBuild}`,
    ]);
  });

  // What it compares: one breakage per concern, each giving exactly the one problem named.
  it.each([
    {
      compares: "package.json's plugins with those synced into both projects",
      edits: {
        [FILES.packageJson]: json((value) => void (dependencies(value)["@capacitor/camera"] = "8.0.0")),
      },
      problems: [
        `plugin @capacitor/camera is in package.json but not registered in ${FILES.androidSettings}`,
        `plugin capacitor-camera is in package.json but not registered in ${FILES.androidBuild}`,
        `plugin @capacitor/camera is in package.json but not registered in ${FILES.androidPlugins}`,
        `plugin @capacitor/camera is in package.json but not registered in ${FILES.iosPackage}`,
        `${FILES.iosConfig} lists 6 plugin classes, not 7`,
      ],
    },
    {
      compares: "a plugin a project still registers after package.json dropped it",
      edits: { [FILES.packageJson]: json((value) => void delete dependencies(value)["@capacitor/browser"]) },
      problems: [
        `${FILES.androidSettings} registers @capacitor/browser, which package.json does not list`,
        `${FILES.androidBuild} registers capacitor-browser, which package.json does not list`,
        `${FILES.androidPlugins} registers @capacitor/browser, which package.json does not list`,
        `${FILES.iosPackage} registers @capacitor/browser, which package.json does not list`,
        `${FILES.iosConfig} lists 6 plugin classes, not 5`,
      ],
    },
    {
      compares: "the iOS runtime pinned in the Swift package with @capacitor/ios",
      edits: { [FILES.iosPackage]: replace(/exact: "[^"]+"/, 'exact: "8.0.0"') },
      problems: [
        expect.stringMatching(
          /^ios\/App\/CapApp-SPM\/Package\.swift pins the runtime 8\.0\.0, package\.json has 8\./,
        ),
      ],
    },
    {
      compares: "capacitor.config.json with the copy synced into Android",
      edits: { [FILES.config]: json((value) => void (value.backgroundColor = "#000000")) },
      problems: [
        `${FILES.androidConfig} differs from ${FILES.config}`,
        `${FILES.iosConfig} differs from ${FILES.config}`,
      ],
    },
    {
      compares: "that native HTTP is on",
      edits: {
        [FILES.config]: json((value) => void delete (value.plugins as Record<string, unknown>).CapacitorHttp),
        [FILES.androidConfig]: json(
          (value) => void delete (value.plugins as Record<string, unknown>).CapacitorHttp,
        ),
        [FILES.iosConfig]: json(
          (value) => void delete (value.plugins as Record<string, unknown>).CapacitorHttp,
        ),
      },
      problems: [`${FILES.config} does not enable CapacitorHttp`],
    },
    {
      compares: "web view debugging left on for release builds",
      edits: Object.fromEntries(
        [FILES.config, FILES.androidConfig, FILES.iosConfig].map((file) => [
          file,
          json(
            (value) => void ((value.android as Record<string, unknown>).webContentsDebuggingEnabled = true),
          ),
        ]),
      ),
      problems: [`${FILES.config} turns on web view debugging for android release builds too`],
    },
    {
      compares: "VITE_APP_ID with the configuration's appId",
      edits: { [FILES.env]: replace(/^VITE_APP_ID=.*$/m, "VITE_APP_ID=com.example.other") },
      problems: [`VITE_APP_ID in ${FILES.env} is com.example.other, not com.kirwello.app`],
    },
    {
      compares: "Android's applicationId with the appId",
      edits: {
        [FILES.androidAppGradle]: replace(/applicationId "[^"]+"/, 'applicationId "com.example.other"'),
      },
      problems: [`applicationId in ${FILES.androidAppGradle} is com.example.other, not com.kirwello.app`],
    },
    {
      compares: "iOS's bundle identifier with the appId",
      edits: {
        [FILES.iosProject]: replace(
          "PRODUCT_BUNDLE_IDENTIFIER = com.kirwello.app;",
          "PRODUCT_BUNDLE_IDENTIFIER = com.example.other;",
        ),
      },
      problems: [
        `PRODUCT_BUNDLE_IDENTIFIER in ${FILES.iosProject} is com.example.other, not com.kirwello.app`,
      ],
    },
    {
      compares: "the app name on both phones with appName",
      edits: {
        [FILES.androidStrings]: replace('name="app_name">Kirwello<', 'name="app_name">App<'),
        [FILES.iosInfo]: replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)Kirwello/, "$1App"),
      },
      problems: [
        `app_name in ${FILES.androidStrings} is App, not Kirwello`,
        `CFBundleDisplayName in ${FILES.iosInfo} is App, not Kirwello`,
      ],
    },
    {
      compares: "the storage permission's maxSdkVersion",
      edits: { [FILES.androidManifest]: replace('android:maxSdkVersion="29"', 'android:maxSdkVersion="32"') },
      problems: ["android.permission.WRITE_EXTERNAL_STORAGE has maxSdkVersion 32, not 29"],
    },
    {
      compares: "the iOS floor, device family and launch status bar",
      edits: {
        // Two edits of one file have to be chained by hand, because the edits object holds one
        // function per path. The first changes a single deployment target, which is enough as the
        // rule wants all of them equal. If the device family text were gone, the expected iPad
        // problem would be missing and the case would fail.
        [FILES.iosProject]: (text) =>
          replace(
            "IPHONEOS_DEPLOYMENT_TARGET = 15.0;",
            "IPHONEOS_DEPLOYMENT_TARGET = 17.0;",
          )(text).replaceAll("TARGETED_DEVICE_FAMILY = 1;", 'TARGETED_DEVICE_FAMILY = "1,2";'),
        [FILES.iosInfo]: replace("UIStatusBarStyleLightContent", "UIStatusBarStyleDefault"),
      },
      problems: [
        `${FILES.iosProject} does not target iOS 15.0 everywhere`,
        `${FILES.iosProject} builds for iPad too, which the layouts are not made for`,
        `${FILES.iosInfo} does not start with a light status bar`,
      ],
    },
    {
      compares: "the web view floor and the system bars' style, in the configuration and both synced copies",
      edits: Object.fromEntries(
        [FILES.config, FILES.androidConfig, FILES.iosConfig].map((path) => [
          path,
          json((value) => {
            // Both keys go from the configuration and from the two synced copies alike. Changing
            // the configuration alone would also set off the rule that compares the copies, and
            // its problems would join the list.
            delete (value.android as Record<string, unknown>).minWebViewVersion;
            delete (value.plugins as Record<string, unknown>).SystemBars;
          }),
        ]),
      ),
      problems: [
        `${FILES.config} does not set android.minWebViewVersion to 90`,
        `${FILES.config} does not give the system bars light content (style DARK)`,
      ],
    },
    {
      compares: "a permission no facility needs",
      edits: {
        [FILES.androidManifest]: replace(
          "</manifest>",
          '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
        ),
      },
      problems: [`${FILES.androidManifest} asks for android.permission.CAMERA, which no facility needs`],
    },
    {
      compares: "the store query that canOpenUrl needs on Android 11+",
      edits: { [FILES.androidManifest]: replace('<data android:scheme="market" />', "") },
      problems: [`${FILES.androidManifest} does not query VIEW handlers of market:`],
    },
    {
      compares: "that Android backups are off",
      edits: {
        [FILES.androidManifest]: replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      },
      problems: [`${FILES.androidManifest} allows backups`],
    },
    {
      compares: "that a device transfer takes none of the data",
      edits: {
        [FILES.androidExtractionRules]: replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/,
          "$1",
        ),
      },
      problems: [`${FILES.androidExtractionRules} lets device-transfer take sharedpref`],
    },
    {
      compares: "cleartext in Android release builds",
      edits: {
        [FILES.androidManifest]: replace(
          'android:usesCleartextTraffic="false"',
          'android:usesCleartextTraffic="true"',
        ),
      },
      problems: [`${FILES.androidManifest} allows cleartext in release builds`],
    },
    {
      compares: "the Files app entries of iOS",
      edits: { [FILES.iosInfo]: replace(/<key>UIFileSharingEnabled<\/key>\s*<true\/>/, "") },
      problems: [`${FILES.iosInfo} does not set UIFileSharingEnabled`],
    },
    {
      compares: "iOS usage descriptions: the one needed, and no other",
      edits: {
        [FILES.iosInfo]: replace(
          "<key>NSPhotoLibraryAddUsageDescription</key>",
          "<key>NSCameraUsageDescription</key><string>x</string><key>NSPhotoLibraryAddUsageDescription</key>",
        ),
      },
      problems: [`${FILES.iosInfo} has NSCameraUsageDescription, which no facility needs`],
    },
    {
      compares: "the privacy reasons of the preference store",
      edits: { [FILES.iosPrivacy]: replace("CA92.1", "1C8F.1") },
      problems: [`${FILES.iosPrivacy} does not give CA92.1 for NSPrivacyAccessedAPICategoryUserDefaults`],
    },
    {
      compares: "arbitrary cleartext loads on iOS",
      edits: {
        [FILES.iosInfo]: replace(
          "<key>LSRequiresIPhoneOS</key>",
          "<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>",
        ),
      },
      problems: [`${FILES.iosInfo} allows arbitrary cleartext loads`],
    },
    {
      compares: "web view debugging in iOS release builds",
      edits: {
        // The app target's Release configuration comes last.
        [FILES.iosProject]: (text) => {
          // The setting is inserted just before this line, inside the build settings of the last
          // configuration that has it. The rule reads a configuration's name from the same block,
          // so the position decides whether the setting counts as Release or Debug.
          const at = text.lastIndexOf("CODE_SIGN_STYLE = Automatic;");
          return `${text.slice(0, at)}CAPACITOR_DEBUG = true;\n\t\t\t\t${text.slice(at)}`;
        },
      },
      problems: [`a Release configuration of ${FILES.iosProject} sets CAPACITOR_DEBUG`],
    },
    {
      compares: "that an old web view gets the update page",
      edits: Object.fromEntries(
        [FILES.config, FILES.androidConfig, FILES.iosConfig].map((file) => [
          file,
          json((value) => void delete value.server),
        ]),
      ),
      problems: [`${FILES.config} sets no server.errorPath, so an old web view gets no update page`],
    },
    {
      compares: "the update page's way to update",
      edits: {
        "public/update-webview.html": replace(/href="https:\/\/play\.google\.com[^"]*"/, 'href="#"'),
      },
      problems: ["public/update-webview.html does not link to Android System WebView's store listing"],
    },
    {
      compares: "that the update page is there",
      edits: { "public/update-webview.html": () => undefined },
      problems: ["public/update-webview.html (server.errorPath) is missing"],
    },
    {
      compares: "the Photos access the plugin asks for",
      edits: { [FILES.iosPhotosPlugin]: replace("for: .addOnly", "for: .readWrite") },
      problems: [`${FILES.iosPhotosPlugin} does not ask for add-only access to Photos`],
    },
    {
      compares: "that the local plugin is loaded",
      edits: { [FILES.iosSceneDelegate]: replace("AppViewController()", "CAPBridgeViewController()") },
      problems: [`${FILES.iosSceneDelegate} does not start AppViewController, so no local plugin loads`],
    },
    {
      compares: "a file the check needs",
      edits: { [FILES.iosPackage]: () => undefined },
      problems: [
        `iOS registers exactly the plugins of package.json, on the iOS runtime's version: ${FILES.iosPackage} is missing`,
      ],
    },
  ])("compares $compares", ({ edits, problems }) => {
    // The whole list is compared, order included: problems come in the order of RULES and, within
    // a rule, in the order its checks run. A breakage that sets off a second rule must therefore
    // list that rule's problems too, as the cases for an added or a dropped plugin do.
    expect(checkNativeProjects(edited(edits))).toEqual(problems);
  });
});

describe("the native requests' time limits", () => {
  // Takes the options from the function the app itself uses, so dropping a limit there fails here
  // even though the checker is unchanged.
  it("are on what the app hands the plugin", () => {
    expect(
      requestLimitProblems(nativeRequestOptions({ url: "https://service.test/", headers: {}, body: "" })),
    ).toEqual([]);
  });

  // The rows cover absent, zero and overlong limits. With nothing set, both names are reported,
  // connectTimeout first. In the other rows one limit is in range, so a single problem is left:
  // 600000 is above the 60000 ms bound, while 15000 and 30000 pass.
  it.each([
    [{}, ["connectTimeout undefined", "readTimeout undefined"]],
    [{ connectTimeout: 0, readTimeout: 30_000 }, ["connectTimeout 0"]],
    [{ connectTimeout: 15_000, readTimeout: 600_000 }, ["readTimeout 600000"]],
  ])("%j fails", (options, named) => {
    // Each named entry holds the option and its value as the message prints them, so an absent
    // option reads "undefined".
    expect(requestLimitProblems(options)).toEqual(
      named.map((what) => `native requests go out with ${what}, not a limit of 1 to 60000 ms`),
    );
  });
});
