// Whether the committed Android and iOS projects are still in step with the web side: plugins,
// identifiers, name, permissions, release settings and the synced Capacitor configuration. Reads
// committed text files only, so it runs without a platform SDK.

/** A file of the project by its path from the root, or undefined when there is none. */
export type ReadFile = (path: string) => string | undefined;

/**
 * Paths from the repository root, used both to read the files and to name them in problems. The
 * update page and MainActivity.java are not here because their paths are worked out from the
 * configuration's errorPath and appId.
 */
export const FILES = {
  packageJson: "package.json",
  env: ".env",
  config: "capacitor.config.json",
  androidSettings: "android/capacitor.settings.gradle",
  androidBuild: "android/app/capacitor.build.gradle",
  androidAppGradle: "android/app/build.gradle",
  androidPlugins: "android/app/src/main/assets/capacitor.plugins.json",
  androidConfig: "android/app/src/main/assets/capacitor.config.json",
  androidManifest: "android/app/src/main/AndroidManifest.xml",
  androidDebugManifest: "android/app/src/debug/AndroidManifest.xml",
  androidStrings: "android/app/src/main/res/values/strings.xml",
  androidExtractionRules: "android/app/src/main/res/xml/data_extraction_rules.xml",
  iosPackage: "ios/App/CapApp-SPM/Package.swift",
  iosConfig: "ios/App/App/capacitor.config.json",
  iosInfo: "ios/App/App/Info.plist",
  iosProject: "ios/App/App.xcodeproj/project.pbxproj",
  iosDebugConfig: "ios/debug.xcconfig",
  iosPrivacy: "ios/App/App/PrivacyInfo.xcprivacy",
  iosPhotosPlugin: "ios/App/App/PosterPhotosPlugin.swift",
  iosViewController: "ios/App/App/AppViewController.swift",
  iosSceneDelegate: "ios/App/App/SceneDelegate.swift",
} as const;

/** Dependencies under @capacitor/ that are the runtime and the platforms rather than plugins. */
const NOT_PLUGINS = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/ios", "@capacitor/cli"]);

/** What the app's facilities need of Android, and nothing more (name → maxSdkVersion). */
const ANDROID_PERMISSIONS: Record<string, string | undefined> = {
  "android.permission.INTERNET": undefined,
  "android.permission.WRITE_EXTERNAL_STORAGE": "29",
  "android.permission.READ_EXTERNAL_STORAGE": "29",
};
/** Where Android System WebView is updated. */
const WEBVIEW_LISTING = "https://play.google.com/store/apps/details?id=com.google.android.webview";

/** The oldest engines the build is made for: iOS 15.0's WebKit, Android web views from Chromium 90. */
export const FLOORS = { ios: "15.0", chromium: 90 };

/** Schemes whose handlers `canOpenUrl` must be allowed to see on Android 11+. */
const ANDROID_QUERIED_SCHEMES = ["market", "https", "http"];
/**
 * Data areas that must each have an exclude with path "." in both the cloud-backup and the
 * device-transfer section. A domain left out of one section is reported for that section alone.
 */
const BACKUP_DOMAINS = ["root", "file", "database", "sharedpref", "external"];

/**
 * Info.plist keys that must be the boolean true; the string "true" does not pass. Together they
 * make the app's Documents folder visible in the Files app.
 */
const IOS_FLAGS = ["UIFileSharingEnabled", "LSSupportsOpeningDocumentsInPlace"];
/**
 * Works in both directions: a key listed here must have a non-empty text, and any other
 * NS…UsageDescription key in Info.plist is a problem. A new facility that needs one has to be
 * added here as well.
 */
const IOS_USAGE_DESCRIPTIONS = ["NSPhotoLibraryAddUsageDescription"];
/**
 * The reason code that the privacy manifest must give for each API category. Further reasons or
 * categories in the manifest are not reported.
 */
const IOS_PRIVACY_REASONS: Record<string, string> = {
  NSPrivacyAccessedAPICategoryUserDefaults: "CA92.1",
  NSPrivacyAccessedAPICategoryFileTimestamp: "C617.1",
};

/**
 * Any parsed JSON value. The recursion makes callers narrow a value before they go deeper, which
 * dig does for them.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * What parsePlist can return. There is no null, since a property list has no such value.
 */
type Plist = boolean | number | string | Plist[] | { [key: string]: Plist };

/**
 * Adds parsing to a plain reader, one method per file format. It keeps no cache: each call reads
 * and parses afresh, so a rule may alter the object it gets without affecting the other rules.
 */
class Project {
  /** `read`: a file that may be missing. */
  constructor(readonly read: ReadFile) {}

  /**
   * For files a rule cannot do without. Throwing ends that rule at once, so its code needs no
   * checks for absence; a rule with its own message for a missing file calls read instead. An
   * empty file is not missing and comes back as "".
   */
  text(path: string): string {
    const text = this.read(path);
    if (text === undefined) throw new MissingFile(path);
    return text;
  }

  /**
   * The return type is a cast, not a check. Malformed JSON throws a SyntaxError, which
   * checkNativeProjects passes on rather than turning it into a problem line.
   */
  json(path: string): { [key: string]: Json } {
    return JSON.parse(this.text(path)) as { [key: string]: Json };
  }

  /**
   * Gives text for pattern matching, not a tree. Comments are removed first, or an element that is
   * commented out would count as declared.
   */
  xml(path: string): string {
    return this.text(path).replace(/<!--[\s\S]*?-->/g, "");
  }

  /**
   * Assumes the list's top value is a dict, as it is in Info.plist and in privacy manifests.
   */
  plist(path: string): { [key: string]: Plist } {
    return parsePlist(this.text(path)) as { [key: string]: Plist };
  }
}

/**
 * A class of its own so that checkNativeProjects can tell an absent file, which is a finding, from
 * any other error, which is not.
 */
class MissingFile extends Error {
  constructor(readonly path: string) {
    super(`${path} is missing`);
  }
}

/** The plugins the web side depends on: package.json's @capacitor/ dependencies other than the runtime. */
function pluginsOf(project: Project): string[] {
  // Looks at dependencies only, so a plugin under devDependencies does not count. Sorting keeps
  // the order of problems independent of the order in package.json.
  const dependencies = project.json(FILES.packageJson).dependencies as Record<string, string>;
  return Object.keys(dependencies)
    .filter((name) => name.startsWith("@capacitor/") && !NOT_PLUGINS.has(name))
    .sort();
}

/**
 * Returns the first capture group of each match, in text order and with repeats. The pattern needs
 * the g flag, or matchAll throws, and a group that takes part in every match.
 */
function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1]!);
}

/** Both directions of a difference between what package.json lists and what a file registers. */
function samePlugins(expected: string[], found: string[], where: string): string[] {
  // Unregistered plugins are reported first, then unexpected ones. Order does not matter on either
  // side. Both lists must use the same form of name, which is why the Gradle build file is
  // compared after gradleName.
  const problems: string[] = [];
  for (const name of expected) {
    if (!found.includes(name))
      problems.push(`plugin ${name} is in package.json but not registered in ${where}`);
  }
  for (const name of found) {
    if (!expected.includes(name))
      problems.push(`${where} registers ${name}, which package.json does not list`);
  }
  return problems;
}

/** Capacitor's Gradle project name of a package: "@capacitor/app" → "capacitor-app". */
const gradleName = (name: string) => name.replace("@", "").replace("/", "-");

/**
 * Reads double-quoted attributes and keeps namespace prefixes in the keys: android:name="x"
 * android:maxSdkVersion="29" gives an object with the keys "android:name" and
 * "android:maxSdkVersion". Values stay strings, so rules compare with "29" or "true".
 */
function attributes(tag: string): Record<string, string> {
  return Object.fromEntries(
    [...tag.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map(([, key, value]) => [key!, value!]),
  );
}

function elements(xml: string, name: string): Record<string, string>[] {
  // Finds elements at any depth and returns their attributes in document order. The lazy group
  // leaves the slash of a self-closed tag out of the attribute text. The backslash is doubled
  // because the pattern is built from a template string.
  return matches(xml, new RegExp(`<${name}\\b([^>]*?)/?>`, "g")).map(attributes);
}

/**
 * Compares by content: {"a":1,"b":2} equals {"b":2,"a":1}, but [1,2] differs from [2,1] because
 * the order of an array carries meaning.
 */
function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(sortKeys(a)) === JSON.stringify(sortKeys(b));
}

function sortKeys(value: Json | undefined): Json | undefined {
  if (Array.isArray(value)) return value.map((item) => sortKeys(item) ?? null);
  // The null test is needed because typeof null is "object", and Object.keys(null) would throw.
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortKeys(value[key]) ?? null]),
  );
}

/**
 * Follows a path of keys and gives undefined as soon as a step is not a plain object. With no
 * "plugins" key, the path plugins, CapacitorHttp, enabled ends in undefined rather than a
 * TypeError, so a rule can compare the result directly with the value it wants.
 */
function dig(value: Json | undefined, ...path: string[]): Json | undefined {
  for (const key of path) {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
    value = value[key];
  }
  return value;
}

function envValue(env: string, name: string): string | undefined {
  // Lines that are not assignments, such as blank ones or those starting with #, fail the pattern
  // and are passed over. Space around the name and the value is dropped. An absent name gives
  // undefined, which the identifier rule prints as "missing".
  return env
    .split(/\r?\n/)
    .map((line) => line.match(/^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/))
    .find((match) => match?.[1] === name)?.[2];
}

/** The small part of the XML property list format that Info.plist and privacy manifests use. */
export function parsePlist(text: string): Plist {
  // Splits the text into tags, each with the text up to the next tag. For example,
  // <key>A</key><true/> becomes key with "A", a closing key, and a self-closed true. The XML
  // declaration and the doctype do not match, because ? and ! are not word characters.
  const tokens = [...text.replace(/<!--[\s\S]*?-->/g, "").matchAll(/<(\/?)(\w+)[^>]*?(\/?)>([^<]*)/g)];
  // The cursor shared by all the nested calls of value, starting just after the opening plist tag.
  // Without such a tag findIndex gives -1, so reading starts at the first token.
  let at = tokens.findIndex(([, , name]) => name === "plist") + 1;
  // Reads one value from the cursor and leaves the cursor just past it, closing tag included. The
  // array and dict loops depend on this to find the next item or their own end.
  const value = (): Plist => {
    const [, , name, selfClosing, content = ""] = tokens[at++]!;
    switch (name) {
      case "true":
      case "false":
        // Expects the self-closed form, a single token, so there is no closing tag to step over.
        return name === "true";
      case "string":
      case "integer":
      case "real": {
        at++; // the closing tag
        const text = unescapeXml(content);
        return name === "string" ? text : Number(text);
      }
      case "array": {
        const items: Plist[] = [];
        // A self-closed array has no closing token; going on would take the following elements for
        // its items.
        if (selfClosing) return items;
        // Nested values consume their own closing tags, so the first closing token seen here
        // belongs to this array. The step after the loop passes it.
        while (tokens[at]![1] !== "/") items.push(value());
        at++;
        return items;
      }
      case "dict": {
        const dict: { [key: string]: Plist } = {};
        if (selfClosing) return dict;
        while (tokens[at]![1] !== "/") {
          // Token field 4 is the text after the opening key tag, which is the key's name. The
          // value that follows may be of any supported kind, nested ones included.
          const key = unescapeXml(tokens[at]![4] ?? "");
          at += 2; // <key> and </key>
          dict[key] = value();
        }
        at++;
        return dict;
      }
      default:
        // Dates and binary data end up here too. Stopping is better than skipping, since the
        // cursor would no longer line up with keys and values.
        throw new Error(`unexpected <${name}> in a property list`);
    }
  };
  return value();
}

function unescapeXml(text: string): string {
  // The ampersand must come last. "&amp;lt;" stands for the literal text "&lt;"; if &amp; were
  // replaced first, the result would be turned into "<" by the next step.
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

/** Each rule compares one concern across the web side and the two projects; an empty list is a pass. */
export const RULES: ReadonlyArray<{ name: string; check: (project: Project) => string[] }> = [
  {
    name: "Android registers exactly the plugins of package.json",
    // The three synced files name a plugin in different ways: the settings by its folder, the
    // build file by its Gradle project name, the JSON list by its package name. Each is checked
    // alone, so a partly synced project shows which file is behind.
    check: (project) => {
      const plugins = pluginsOf(project);
      const settings = project.text(FILES.androidSettings);
      const build = project.text(FILES.androidBuild);
      // This file's top level is an array, unlike what json declares, hence the cast through
      // unknown.
      const listed = (project.json(FILES.androidPlugins) as unknown as { pkg: string }[]).map(
        ({ pkg }) => pkg,
      );
      const included = matches(settings, /new File\('\.\.\/node_modules\/(.+?)\/android'\)/g);
      const implemented = matches(build, /implementation project\(':(.+?)'\)/g);
      return [
        ...samePlugins(plugins, included, FILES.androidSettings),
        ...samePlugins(plugins.map(gradleName), implemented, FILES.androidBuild),
        ...samePlugins(plugins, listed, FILES.androidPlugins),
      ];
    },
  },
  {
    name: "iOS registers exactly the plugins of package.json, on the iOS runtime's version",
    // Compares package names with the Swift package, but for the synced configuration only the
    // number of classes, since nothing here links a class name to its package.
    check: (project) => {
      const plugins = pluginsOf(project);
      const swift = project.text(FILES.iosPackage);
      const packaged = matches(swift, /path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g);
      const classes = project.json(FILES.iosConfig).packageClassList;
      const problems = samePlugins(plugins, packaged, FILES.iosPackage);
      // With seven plugins and six classes the message reads "lists 6 plugin classes, not 7". A
      // missing list is reported as 0, even when there are no plugins.
      if (!Array.isArray(classes) || classes.length !== plugins.length) {
        problems.push(
          `${FILES.iosConfig} lists ${Array.isArray(classes) ? classes.length : 0} plugin classes, not ${plugins.length}`,
        );
      }
      const runtime = (project.json(FILES.packageJson).dependencies as Record<string, string>)[
        "@capacitor/ios"
      ];
      // The two versions are compared as text, so package.json has to hold the exact version:
      // "^8.0.0" would not equal a pin of "8.0.0".
      const pinned = swift.match(/capacitor-swift-pm\.git", exact: "([^"]+)"/)?.[1];
      if (pinned !== runtime)
        problems.push(`${FILES.iosPackage} pins the runtime ${pinned}, package.json has ${runtime}`);
      return problems;
    },
  },
  {
    name: "both projects were synced from capacitor.config.json",
    // Holding both copies equal to the root configuration lets the other rules look at that one
    // file. The ios object is this rule's own parse, so deleting a key from it is not seen
    // elsewhere.
    check: (project) => {
      const config = project.json(FILES.config);
      const ios = project.json(FILES.iosConfig);
      delete ios.packageClassList; // the one key that sync adds for iOS
      return [
        ...(sameJson(project.json(FILES.androidConfig), config)
          ? []
          : [`${FILES.androidConfig} differs from ${FILES.config}`]),
        ...(sameJson(ios, config) ? [] : [`${FILES.iosConfig} differs from ${FILES.config}`]),
      ];
    },
  },
  {
    name: "requests go through the platform's HTTP stack; no debugging or live server in the configuration",
    check: (project) => {
      const config = project.json(FILES.config);
      const problems: string[] = [];
      // Only the boolean true passes; an absent key, at whatever level, counts as off.
      if (dig(config, "plugins", "CapacitorHttp", "enabled") !== true)
        problems.push(`${FILES.config} does not enable CapacitorHttp`);
      for (const platform of ["android", "ios"]) {
        if (dig(config, platform, "webContentsDebuggingEnabled") === true) {
          problems.push(`${FILES.config} turns on web view debugging for ${platform} release builds too`);
        }
      }
      // The errorPath key is wanted by the update page rule, so it is the one server key let
      // through. Any other key gives a problem, and several still give just one line.
      const server = Object.keys((config.server ?? {}) as object).filter((key) => key !== "errorPath");
      if (server.length > 0)
        problems.push(`${FILES.config} has server settings (a live-reload address or cleartext)`);
      return problems;
    },
  },
  {
    name: "the floors are declared, the status bar is light over the dark app bar, iOS is iPhone-only",
    check: (project) => {
      const config = project.json(FILES.config);
      const pbx = project.text(FILES.iosProject);
      const info = project.plist(FILES.iosInfo);
      const problems: string[] = [];
      // A strict comparison with a number: the string "90" would be reported.
      if (dig(config, "android", "minWebViewVersion") !== FLOORS.chromium)
        problems.push(`${FILES.config} does not set android.minWebViewVersion to ${FLOORS.chromium}`);
      if (dig(config, "plugins", "SystemBars", "style") !== "DARK")
        problems.push(`${FILES.config} does not give the system bars light content (style DARK)`);
      const targets = matches(pbx, /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g);
      // The setting occurs once per build configuration that sets it, and all must agree. The
      // length test is needed because some() is false for an empty list, which would let a project
      // without the setting pass.
      if (targets.length === 0 || targets.some((target) => target !== FLOORS.ios))
        problems.push(`${FILES.iosProject} does not target iOS ${FLOORS.ios} everywhere`);
      // The quotes are optional in the pattern because the project file quotes a value with a
      // comma, "1,2", but not a plain 1. Family 1 is iPhone and 2 is iPad.
      const families = matches(pbx, /TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g);
      if (families.length === 0 || families.some((family) => family !== "1"))
        problems.push(`${FILES.iosProject} builds for iPad too, which the layouts are not made for`);
      if (info.UIStatusBarStyle !== "UIStatusBarStyleLightContent")
        problems.push(`${FILES.iosInfo} does not start with a light status bar`);
      return problems;
    },
  },
  {
    name: "a web view older than the floor shows the update page, with the way to update it",
    check: (project) => {
      const errorPath = dig(project.json(FILES.config), "server", "errorPath");
      // Without it Capacitor (Bridge.loadWebView) only logs the old web view and loads the app anyway.
      if (typeof errorPath !== "string" || errorPath === "")
        return [`${FILES.config} sets no server.errorPath, so an old web view gets no update page`];
      // Uses read rather than text, so that a missing page gets a message naming the setting that
      // points to it. The early returns make sense because without a path or a page there is
      // nothing more to examine.
      const page = project.read(`public/${errorPath}`);
      if (page === undefined) return [`public/${errorPath} (server.errorPath) is missing`];
      const problems: string[] = [];
      // The closing quote is part of the search, so a link with anything added after the package
      // name does not count.
      if (!page.includes(`href="${WEBVIEW_LISTING}"`))
        problems.push(`public/${errorPath} does not link to Android System WebView's store listing`);
      if (!/Update Android System WebView/.test(page))
        problems.push(`public/${errorPath} does not tell the user to update Android System WebView`);
      return problems;
    },
  },
  {
    name: "the application identifier is the same everywhere",
    // The configuration's appId is the reference, and every other place is compared with it. A
    // value that cannot be found is undefined and so differs, giving "is missing" in the message.
    check: (project) => {
      const appId = project.json(FILES.config).appId;
      const gradle = project.text(FILES.androidAppGradle);
      const strings = project.xml(FILES.androidStrings);
      // One entry per configuration that sets it, so a difference in Release alone is still
      // reported. An empty list would add nothing to compare, hence the separate length check
      // further down.
      const bundleIds = matches(project.text(FILES.iosProject), /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g);
      const found: [string, string | undefined][] = [
        [`VITE_APP_ID in ${FILES.env}`, envValue(project.text(FILES.env), "VITE_APP_ID")],
        [`applicationId in ${FILES.androidAppGradle}`, gradle.match(/applicationId\s+"([^"]+)"/)?.[1]],
        [`namespace in ${FILES.androidAppGradle}`, gradle.match(/namespace\s*=\s*"([^"]+)"/)?.[1]],
        [`package_name in ${FILES.androidStrings}`, strings.match(/name="package_name">([^<]*)</)?.[1]],
        [
          `custom_url_scheme in ${FILES.androidStrings}`,
          strings.match(/name="custom_url_scheme">([^<]*)</)?.[1],
        ],
        ...bundleIds.map((id): [string, string] => [`PRODUCT_BUNDLE_IDENTIFIER in ${FILES.iosProject}`, id]),
      ];
      const problems = found
        .filter(([, value]) => value !== appId)
        .map(([where, value]) => `${where} is ${value ?? "missing"}, not ${String(appId)}`);
      if (bundleIds.length === 0) problems.push(`${FILES.iosProject} sets no PRODUCT_BUNDLE_IDENTIFIER`);
      // The Java folder follows the identifier: com.example.app gives com/example/app. If the
      // activity is not at that path, text throws and the rule's outcome is the missing file
      // alone, without the differences already collected.
      const activity = `android/app/src/main/java/${String(appId).replace(/\./g, "/")}/MainActivity.java`;
      if (!project.text(activity).includes(`package ${String(appId)};`))
        problems.push(`${activity} is not in package ${String(appId)}`);
      return problems;
    },
  },
  {
    name: "the app name is the same everywhere",
    // All the names are gathered before filtering, so one run shows every place that differs from
    // appName.
    check: (project) => {
      const appName = project.json(FILES.config).appName;
      const strings = project.xml(FILES.androidStrings);
      const found: [string, unknown][] = [
        [`app_name in ${FILES.androidStrings}`, strings.match(/name="app_name">([^<]*)</)?.[1]],
        [
          `title_activity_main in ${FILES.androidStrings}`,
          strings.match(/name="title_activity_main">([^<]*)</)?.[1],
        ],
        [`CFBundleDisplayName in ${FILES.iosInfo}`, project.plist(FILES.iosInfo).CFBundleDisplayName],
      ];
      return found
        .filter(([, value]) => value !== appName)
        .map(([where, value]) => `${where} is ${String(value ?? "missing")}, not ${String(appName)}`);
    },
  },
  {
    name: "Android asks for the storage and store entries the facilities need, and nothing more",
    check: (project) => {
      const manifest = project.xml(FILES.androidManifest);
      const problems: string[] = [];
      const declared = elements(manifest, "uses-permission");
      // First direction: each needed permission is present with the right maxSdkVersion. An
      // undefined limit in the table means the attribute must be absent, so INTERNET with a limit
      // would be reported as well.
      for (const [name, maxSdk] of Object.entries(ANDROID_PERMISSIONS)) {
        const entry = declared.find((attrs) => attrs["android:name"] === name);
        if (!entry) problems.push(`${FILES.androidManifest} lacks ${name}`);
        else if (entry["android:maxSdkVersion"] !== maxSdk) {
          problems.push(
            `${name} has maxSdkVersion ${entry["android:maxSdkVersion"] ?? "none"}, not ${maxSdk ?? "none"}`,
          );
        }
      }
      // Second direction: a declared permission outside the table is a problem. This also catches
      // one brought in along with a new feature until the table is extended on purpose.
      for (const attrs of declared) {
        const name = attrs["android:name"] ?? "";
        if (!(name in ANDROID_PERMISSIONS))
          problems.push(`${FILES.androidManifest} asks for ${name}, which no facility needs`);
      }
      // With no queries element the text is empty, no intent is found, and each scheme is reported
      // in turn.
      const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? "";
      const intents = matches(queries, /<intent>([\s\S]*?)<\/intent>/g);
      for (const scheme of ANDROID_QUERIED_SCHEMES) {
        // The VIEW action and the scheme must be in the same intent element; found in two separate
        // ones they do not describe a handler for that scheme.
        const seen = intents.some(
          (intent) =>
            intent.includes('android:name="android.intent.action.VIEW"') &&
            elements(intent, "data").some((data) => data["android:scheme"] === scheme),
        );
        if (!seen) problems.push(`${FILES.androidManifest} does not query VIEW handlers of ${scheme}:`);
      }
      const application = attributes(manifest.match(/<application\b([^>]*)>/)?.[1] ?? "");
      if (application["android:requestLegacyExternalStorage"] !== "true") {
        problems.push(
          `${FILES.androidManifest} does not ask for legacy storage, which Android 10 needs for the Download folder`,
        );
      }
      return problems;
    },
  },
  {
    name: "Android release builds keep the data on the phone and speak https only",
    check: (project) => {
      const manifest = project.xml(FILES.androidManifest);
      const application = attributes(manifest.match(/<application\b([^>]*)>/)?.[1] ?? "");
      const problems: string[] = [];
      // Anything but an explicit "false" is a problem, absence included, because Android allows
      // backups by default.
      if (application["android:allowBackup"] !== "false")
        problems.push(`${FILES.androidManifest} allows backups`);
      if (application["android:dataExtractionRules"] !== "@xml/data_extraction_rules") {
        problems.push(`${FILES.androidManifest} does not name the data extraction rules`);
      } else {
        // The rules file is read only once the manifest names it; otherwise its content would have
        // no effect and the missing reference is the finding.
        const rules = project.xml(FILES.androidExtractionRules);
        for (const section of ["cloud-backup", "device-transfer"]) {
          // A missing section leaves an empty body, so all the domains are listed as not excluded:
          // "root, file, database, sharedpref, external".
          const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? "";
          // An exclude counts only with path ".", the whole domain; one for a single file or
          // folder leaves the domain in the problem.
          const excluded = elements(body, "exclude")
            .filter((attrs) => attrs.path === ".")
            .map((attrs) => attrs.domain);
          const missing = BACKUP_DOMAINS.filter((domain) => !excluded.includes(domain));
          if (missing.length > 0)
            problems.push(`${FILES.androidExtractionRules} lets ${section} take ${missing.join(", ")}`);
        }
      }
      if (application["android:usesCleartextTraffic"] !== "false")
        problems.push(`${FILES.androidManifest} allows cleartext in release builds`);
      // The debug manifest's application tag may be self-closed, so this pattern keeps the slash
      // out of the attributes.
      const debug = attributes(
        project.xml(FILES.androidDebugManifest).match(/<application\b([^>]*?)\/?>/)?.[1] ?? "",
      );
      // Both attributes are needed. The main manifest says "false", and the manifest merger treats
      // a different value in the debug manifest as a conflict unless tools:replace names the
      // attribute.
      if (
        debug["android:usesCleartextTraffic"] !== "true" ||
        debug["tools:replace"] !== "android:usesCleartextTraffic"
      ) {
        problems.push(
          `${FILES.androidDebugManifest} does not allow cleartext for a local service in debug builds`,
        );
      }
      if (application["android:debuggable"] === "true")
        problems.push(`${FILES.androidManifest} makes release builds debuggable`);
      return problems;
    },
  },
  {
    name: "iOS saves posters to Photos with add-only access, else to Files, and describes that use",
    check: (project) => {
      const info = project.plist(FILES.iosInfo);
      const problems: string[] = [];
      const plugin = project.text(FILES.iosPhotosPlugin);
      // The second test looks through the whole source, comments included, so a mere mention of
      // .readWrite is reported too.
      if (!/requestAuthorization\(for: \.addOnly\)/.test(plugin) || /\.readWrite/.test(plugin))
        problems.push(`${FILES.iosPhotosPlugin} does not ask for add-only access to Photos`);
      // This and the next check follow the chain that loads the plugin: the scene delegate starts
      // the view controller, which registers the plugin. A break at either link leaves the plugin
      // unavailable while the app still builds.
      if (!/registerPluginInstance\(PosterPhotosPlugin\(\)\)/.test(project.text(FILES.iosViewController)))
        problems.push(`${FILES.iosViewController} does not register PosterPhotosPlugin`);
      if (!/rootViewController = AppViewController\(\)/.test(project.text(FILES.iosSceneDelegate)))
        problems.push(`${FILES.iosSceneDelegate} does not start AppViewController, so no local plugin loads`);
      for (const file of [FILES.iosPhotosPlugin, FILES.iosViewController]) {
        const name = file.split("/").pop()!;
        // The trailing comma picks the entry in a build phase's file list. The project file also
        // has a definition with the same comment, but that one is followed by an equals sign.
        if (!project.text(FILES.iosProject).includes(`/* ${name} in Sources */,`))
          problems.push(`${FILES.iosProject} does not compile ${name}`);
      }
      for (const flag of IOS_FLAGS)
        if (info[flag] !== true) problems.push(`${FILES.iosInfo} does not set ${flag}`);
      for (const key of IOS_USAGE_DESCRIPTIONS) {
        if (typeof info[key] !== "string" || info[key] === "") problems.push(`${FILES.iosInfo} lacks ${key}`);
      }
      // The reverse of the loop above: it finds descriptions for facilities the app does not use,
      // by the shape of the key.
      for (const key of Object.keys(info)) {
        if (/^NS\w+UsageDescription$/.test(key) && !IOS_USAGE_DESCRIPTIONS.includes(key)) {
          problems.push(`${FILES.iosInfo} has ${key}, which no facility needs`);
        }
      }
      const privacy = project.plist(FILES.iosPrivacy).NSPrivacyAccessedAPITypes;
      for (const [type, reason] of Object.entries(IOS_PRIVACY_REASONS)) {
        // A missing or differently shaped list gives no entry, and the lines below then report
        // each category as lacking its reason.
        const entry = Array.isArray(privacy)
          ? privacy.find((item) => (item as Record<string, Plist>).NSPrivacyAccessedAPIType === type)
          : undefined;
        const reasons = (entry as Record<string, Plist> | undefined)?.NSPrivacyAccessedAPITypeReasons;
        if (!Array.isArray(reasons) || !reasons.includes(reason))
          problems.push(`${FILES.iosPrivacy} does not give ${reason} for ${type}`);
      }
      if (!/PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project.text(FILES.iosProject))) {
        problems.push(`${FILES.iosProject} does not bundle PrivacyInfo.xcprivacy`);
      }
      return problems;
    },
  },
  {
    name: "iOS release builds speak https only and turn web view debugging off",
    check: (project) => {
      const info = project.plist(FILES.iosInfo);
      const problems: string[] = [];
      const ats = info.NSAppTransportSecurity as Record<string, Plist> | undefined;
      // An absent dictionary passes, because App Transport Security refuses plain http by default.
      // Exceptions for single domains are not looked at.
      if (ats?.NSAllowsArbitraryLoads === true || ats?.NSAllowsArbitraryLoadsInWebContent === true) {
        problems.push(`${FILES.iosInfo} allows arbitrary cleartext loads`);
      }
      // The value has to be the unexpanded build variable, which Xcode fills in per configuration.
      // A fixed value, or none, would make Debug and Release builds alike.
      if (info.CAPACITOR_DEBUG !== "$(CAPACITOR_DEBUG)")
        problems.push(
          `${FILES.iosInfo} fixes CAPACITOR_DEBUG instead of taking it from the build configuration`,
        );
      if (!/^\s*CAPACITOR_DEBUG\s*=\s*true\s*$/m.test(project.text(FILES.iosDebugConfig))) {
        problems.push(`${FILES.iosDebugConfig} does not turn debugging on for debug builds`);
      }
      const pbx = project.text(FILES.iosProject);
      // A block ends at a closing brace indented by two tabs. The nested build settings close at
      // three, so they stay inside the captured body together with the name that follows them.
      const configurations = matches(
        pbx,
        /\/\* (?:Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g,
      );
      for (const body of configurations) {
        const name = body.match(/name = (\w+);/)?.[1];
        // Either route would turn debugging on in a release build: taking over the debug settings
        // file, or setting the variable directly, as the next check looks for. Debug
        // configurations may do both.
        if (name === "Release" && body.includes("debug.xcconfig"))
          problems.push(`a Release configuration of ${FILES.iosProject} is based on debug.xcconfig`);
        if (name === "Release" && /CAPACITOR_DEBUG = (?:"?true"?|YES);/.test(body))
          problems.push(`a Release configuration of ${FILES.iosProject} sets CAPACITOR_DEBUG`);
      }
      return problems;
    },
  },
];

/** Every problem found, each one line; an empty list means the projects are in step. */
export function checkNativeProjects(read: ReadFile): string[] {
  // One Project serves all the rules. They run in the order listed, and a rule with problems does
  // not stop the ones after it.
  const project = new Project(read);
  return RULES.flatMap(({ name, check }) => {
    try {
      return check(project);
    } catch (error) {
      // A missing file becomes one line with the rule's name, which tells what could not be
      // checked. Other rules that need the same file report it again under their own names.
      if (error instanceof MissingFile) return [`${name}: ${error.message}`];
      // Malformed JSON or an unsupported property list element is not a difference between the
      // projects, so it stops the run with its own error.
      throw error;
    }
  });
}

/** The longest a phone user is asked to wait at either step of a request, in ms. */
const LONGEST_WAIT = 60_000;

/**
 * Problems with the limits a native request is sent with: without them Android's connection waits
 * for ever (HttpRequestHandler sets a limit only when given one) and iOS's for 600 s.
 */
export function requestLimitProblems(options: { connectTimeout?: number; readTimeout?: number }): string[] {
  return (["connectTimeout", "readTimeout"] as const).flatMap((name) => {
    const value = options[name];
    // Zero is refused because a timeout of 0 means no limit in Java's URL connections. The upper
    // bound is included: 60000 passes and 60001 does not. NaN fails both comparisons and is
    // reported.
    return typeof value === "number" && value > 0 && value <= LONGEST_WAIT
      ? []
      : [`native requests go out with ${name} ${String(value)}, not a limit of 1 to ${LONGEST_WAIT} ms`];
  });
}
