// @vitest-environment jsdom
// The Android and iOS projects are edited by hand beside what `cap sync` generates; these checks read
// the committed files and hold them to the app's own settings: identity, backups, addresses,
// cleartext, plugins and images.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import config, { appLinks } from "../../capacitor.config";
import { appUrlScheme, parseAppUrl } from "../../source/routes";
import { lightTheme } from "../../source/theme/light_theme";

/**
 * Expected values come from the Capacitor configuration, the routes, the theme and package.json,
 * so a change made on one side alone fails here. XML and plists are parsed through readXml and
 * readPlist, while Gradle, Swift, Xcode and other text files are searched as plain text. The
 * manifest and Info.plist are read once at load and shared by the tests, which do not change them;
 * if one is missing or malformed, the whole file fails rather than a single test. References in
 * the manifest are followed through xmlResource, so the tests read the resource it names.
 */
const root = resolve(import.meta.dirname, "../..");
const androidMain = join(root, "android/app/src/main");
/**
 * A namespace name to compare with, not an address to fetch.
 */
const androidNs = "http://schemas.android.com/apk/res/android";

function read(path: string): string {
  return readFileSync(join(root, path), "utf8");
}

function readXml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), "application/xml");
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element. Unchecked, later lookups would just find nothing, and a test that expects no elements
  // would pass.
  const error = document.getElementsByTagName("parsererror")[0];
  if (error !== undefined) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return document;
}

/**
 * Looks the attribute up by namespace, so the result does not hang on the prefix the file uses.
 * Gives null when the attribute is absent.
 */
function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(androidNs, name);
}

/** The file behind an "@xml/name" reference of the manifest. */
function xmlResource(reference: string | null, variant = "main"): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? "");
  if (match === null) throw new Error(`Not an XML resource reference: ${reference}`);
  return `android/app/src/${variant}/res/xml/${match[1]}.xml`;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a plist element into the plain value it stands for, calling itself for the contents of
 * dicts and arrays.
 */
function plistValue(element: Element): PlistValue {
  // Elements only: the whitespace between tags would upset the pairing of keys and values.
  const children = Array.from(element.children);
  switch (element.tagName) {
    case "dict": {
      const dict: Record<string, PlistValue> = {};
      // A dict is a flat run of key, value, key, value, hence the step of two. <key>A</key><true/>
      // gives { A: true }, and a key at the end without its value throws.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key?.tagName !== "key" || value === undefined)
          throw new Error("A plist dict entry lacks its key or value");
        dict[key.textContent ?? ""] = plistValue(value);
      }
      return dict;
    }
    case "array":
      return children.map(plistValue);
    case "true":
      return true;
    case "false":
      return false;
    case "integer":
      return Number(element.textContent);
    // Strings, and also tags without a case of their own, such as date or real, come back as their
    // text.
    default:
      return element.textContent ?? "";
  }
}

function readPlist(path: string): Record<string, PlistValue> {
  // The root is the plist element itself; its first child holds the content.
  const top = readXml(path).documentElement.firstElementChild;
  if (top?.tagName !== "dict") throw new Error(`${path} holds no dict`);
  return plistValue(top) as Record<string, PlistValue>;
}

const manifest = readXml("android/app/src/main/AndroidManifest.xml");
const application = manifest.getElementsByTagName("application")[0]!;
/**
 * The first activity in document order, whose intent filters are checked below.
 */
const activity = manifest.getElementsByTagName("activity")[0]!;
const infoPlist = readPlist("ios/App/App/Info.plist");

describe("native projects", () => {
  it("carry the edition's app id and name on both platforms", () => {
    const gradle = read("android/app/build.gradle");
    // Without an id the empty string fails the pattern on the next line, before it could match
    // anything in the Gradle file.
    const appId = config.appId ?? "";
    expect(appId).toMatch(/^com\.quorvane\.qvn\.\w+$/);
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace "${appId}"`);
    const strings = readXml("android/app/src/main/res/values/strings.xml");
    const appName = Array.from(strings.getElementsByTagName("string")).find(
      (s) => s.getAttribute("name") === "app_name",
    );
    expect(appName?.textContent).toBe(config.appName);
    // The Java folders follow the id: a.b.c is looked for in java/a/b/c/MainActivity.java.
    expect(existsSync(join(androidMain, "java", ...appId.split("."), "MainActivity.java"))).toBe(true);

    const bundleIds = [
      ...read("ios/App/App.xcodeproj/project.pbxproj").matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // The Xcode project repeats the setting for its debug and release configurations. Comparing
    // the full list catches an id changed in one of them only.
    expect(bundleIds.map((m) => m[1])).toEqual([appId, appId]);
    expect(infoPlist.CFBundleDisplayName).toBe(config.appName);
  });

  it("show the package's version, as the web app does on its information page", () => {
    const { version } = JSON.parse(read("package.json")) as { version: string };
    expect(read("android/app/build.gradle")).toContain(`versionName "${version}"`);
    const marketing = [
      ...read("ios/App/App.xcodeproj/project.pbxproj").matchAll(/MARKETING_VERSION = ([^;]+);/g),
    ];
    // Both build configurations again, so neither may lag behind package.json.
    expect(marketing.map((m) => m[1])).toEqual([version, version]);
  });

  it("let no backup or device transfer carry the app's files, databases or preferences", () => {
    // From Android 12 on, this attribute does not stop device-to-device transfers on some phones,
    // which is why the rule files are checked as well.
    expect(androidAttr(application, "allowBackup")).toBe("false");
    const domains = ["root", "file", "database", "sharedpref", "external"];
    // Shared by the old and the new rule format, which both list include and exclude elements.
    const excludedEverywhere = (section: Element) => {
      // An include would turn the section into a list of what to back up.
      expect(section.getElementsByTagName("include")).toHaveLength(0);
      // The path "." stands for the whole domain; an exclude for a single file or folder does not
      // count here.
      const excluded = Array.from(section.getElementsByTagName("exclude"))
        .filter((e) => e.getAttribute("path") === ".")
        .map((e) => e.getAttribute("domain"));
      expect(excluded).toEqual(expect.arrayContaining(domains));
    };

    // Android 11 and older read this file; Android 12 and newer read the extraction rules below.
    const fullBackup = readXml(xmlResource(androidAttr(application, "fullBackupContent")));
    expect(fullBackup.documentElement.tagName).toBe("full-backup-content");
    excludedEverywhere(fullBackup.documentElement);

    const extraction = readXml(xmlResource(androidAttr(application, "dataExtractionRules")));
    expect(extraction.documentElement.tagName).toBe("data-extraction-rules");
    // The two sections are independent, so excluding a domain from cloud backups leaves it open to
    // device transfers.
    for (const name of ["cloud-backup", "device-transfer"]) {
      const section = extraction.getElementsByTagName(name)[0];
      expect(section, name).toBeDefined();
      excludedEverywhere(section!);
    }
  });

  it("keep the native file layer's data folder off iCloud backups and within the FileProvider", () => {
    const files = read("source/platform/native/files.ts");
    // The constants are read from the source text, so this pattern and the next depend on how the
    // declarations are written there.
    const directory = /const directory = Directory\.(\w+)/.exec(files)?.[1];
    // The folder of ours inside Capacitor's directory, if the file layer keeps one.
    const folder = /const rootFolder = "([^"]+)"/.exec(files)?.[1];
    // Where each Capacitor directory lies on iOS; the "NoCloud" one is never backed up anyway.
    const iosBase: Record<string, string | undefined> = {
      Data: ".documentDirectory",
      Documents: ".documentDirectory",
      Library: ".libraryDirectory",
      LibraryNoCloud: undefined,
    };
    // Also fails when the pattern above found no declaration, so the lookup below has a known
    // name.
    expect(Object.keys(iosBase)).toContain(directory);
    const base = iosBase[directory!];
    // Undefined stands for the directory that iOS keeps out of backups itself, where the app
    // delegate has nothing to do.
    if (base !== undefined) {
      const delegate = read("ios/App/App/AppDelegate.swift");
      expect(delegate).toContain(`urls(for: ${base}, in: .userDomainMask)`);
      expect(delegate).toContain("values.isExcludedFromBackup = true");
      if (folder !== undefined) expect(delegate).toContain(`appendingPathComponent("${folder}"`);
      // Captures the launch method's body up to its first closing brace, so the call has to stand
      // before any nested block ends. Finding it there shows that the exclusion is run at launch
      // and not merely defined.
      const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(delegate)?.[1];
      expect(launch).toContain("keepDataFolderOffBackups()");
    }

    // Capacitor's data directories are the app's files directory on Android, the backup domain "file".
    const paths = readXml("android/app/src/main/res/xml/file_paths.xml");
    const filesPaths = Array.from(paths.getElementsByTagName("files-path")).map((e) =>
      e.getAttribute("path"),
    );
    // With a folder named "data" the provider must list "data/"; without one the app's files
    // directory itself, written ".".
    expect(filesPaths).toContain(folder === undefined ? "." : `${folder}/`);
    // Shared storage is none of the app's business.
    expect(paths.getElementsByTagName("external-path")).toHaveLength(0);
  });

  it("open the web app's addresses and the app's own scheme", () => {
    const filters = Array.from(activity.getElementsByTagName("intent-filter"));
    // Gathers one attribute over a filter's data elements. Android combines the data elements of a
    // filter, so the collected lists are what counts, not which element holds which value.
    const data = (filter: Element, name: string) =>
      Array.from(filter.getElementsByTagName("data"))
        .map((d) => androidAttr(d, name))
        .filter((value) => value !== null);
    const categories = (filter: Element) =>
      Array.from(filter.getElementsByTagName("category")).map((c) => androidAttr(c, "name"));

    const links = filters.filter((f) => data(f, "host").includes(appLinks.host));
    // One filter for the host, so that the checks below see everything declared for it.
    expect(links).toHaveLength(1);
    const link = links[0]!;
    // Asks Android to verify the app against the site, so that its links open in the app without a
    // chooser.
    expect(androidAttr(link, "autoVerify")).toBe("true");
    // A second scheme in this filter would combine with its host and paths too.
    expect(data(link, "scheme")).toEqual(["https"]);
    expect(categories(link)).toEqual(
      expect.arrayContaining(["android.intent.category.DEFAULT", "android.intent.category.BROWSABLE"]),
    );
    // The order in the manifest does not matter, so both sides are sorted; the spread copies the
    // shared array, which sort would otherwise reorder in place.
    expect(data(link, "path").sort()).toEqual([...appLinks.paths].sort());
    // The slash ends the prefix: for /doc the manifest takes /doc itself and /doc/2, but not
    // /docs.
    expect(data(link, "pathPrefix").sort()).toEqual(appLinks.paths.map((p) => `${p}/`).sort());
    expect(data(link, "pathPattern")).toEqual([]);

    // The web layer reads the same scheme and the same pages' addresses.
    expect(appLinks.scheme).toBe(appUrlScheme);
    for (const path of appLinks.paths) {
      // A page's own address, or an item under it (/doc/2), opens that page rather than home.
      const kinds = [path, `${path}/2`].map(
        (address) => parseAppUrl(`https://${appLinks.host}${address}`)?.kind,
      );
      expect(
        kinds.some((kind) => kind !== "home"),
        path,
      ).toBe(true);
    }

    const scheme = filters.filter((f) => data(f, "scheme").includes(appLinks.scheme));
    expect(scheme).toHaveLength(1);
    // Without this category a link in a browser cannot open the app.
    expect(categories(scheme[0]!)).toContain("android.intent.category.BROWSABLE");

    const urlTypes = infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(urlTypes.flatMap((t) => t.CFBundleURLSchemes)).toContain(appLinks.scheme);
    const entitlements = readPlist("ios/App/App/App.entitlements");
    // The iOS counterpart of the verified link filter; the exact list also rules out further
    // domains.
    expect(entitlements["com.apple.developer.associated-domains"]).toEqual([`applinks:${appLinks.host}`]);
    const signing = [
      ...read("ios/App/App.xcodeproj/project.pbxproj").matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g),
    ];
    // An entitlements file takes effect only where a build configuration signs with it, so both
    // must name it.
    expect(signing.map((m) => m[1])).toEqual(["App/App.entitlements", "App/App.entitlements"]);
  });

  it("send no cleartext in release and, in debug, only to loopback", () => {
    expect(androidAttr(application, "usesCleartextTraffic")).toBe("false");
    const reference = androidAttr(application, "networkSecurityConfig");
    const release = readXml(xmlResource(reference));
    const base = release.getElementsByTagName("base-config")[0];
    expect(base?.getAttribute("cleartextTrafficPermitted")).toBe("false");
    // A domain-config can override the base setting for its hosts, so a strict base-config alone
    // does not settle the matter.
    const permitting = (document: Document) =>
      Array.from(document.getElementsByTagName("domain-config")).filter(
        (d) => d.getAttribute("cleartextTrafficPermitted") === "true",
      );
    expect(permitting(release)).toHaveLength(0);

    // In debug builds a resource in the debug source set replaces the main one of the same name,
    // so the manifest's single reference leads to two files.
    const debug = readXml(xmlResource(reference, "debug"));
    expect(debug.getElementsByTagName("base-config")[0]?.getAttribute("cleartextTrafficPermitted")).toBe(
      "false",
    );
    const hosts = permitting(debug).flatMap((d) =>
      Array.from(d.getElementsByTagName("domain")).map((e) => e.textContent?.trim()),
    );
    // With an empty list the loop below would check nothing and pass.
    expect(hosts.length).toBeGreaterThan(0);
    for (const host of hosts) expect(["localhost", "127.0.0.1"]).toContain(host);

    // A live-reload address left in the configuration would ship inside both apps.
    expect(config.server?.url).toBeUndefined();
    // Both false and a missing setting are accepted.
    expect(config.server?.cleartext).not.toBe(true);
    // Without this key iOS keeps its default, which refuses plain HTTP.
    expect(infoPlist.NSAppTransportSecurity).toBeUndefined();
  });

  it("register every Capacitor plugin the app depends on in both projects", () => {
    const manifestJson = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
    // A package counts as a plugin when its own package.json has a "capacitor" field. This reads
    // node_modules, so the dependencies must be installed before the test runs.
    const plugins = Object.keys(manifestJson.dependencies).filter((name) => {
      const own = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
      return own.capacitor !== undefined;
    });
    // Two known plugins must turn up, or a detection that finds nothing would leave the loop below
    // with nothing to check.
    expect(plugins).toEqual(
      expect.arrayContaining(["@capacitor/app", "@aparajita/capacitor-secure-storage"]),
    );

    const settings = read("android/capacitor.settings.gradle");
    const build = read("android/app/capacitor.build.gradle");
    const podfile = read("ios/App/Podfile");
    for (const plugin of plugins) {
      const project = new RegExp(
        `project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${plugin}/android'\\)`,
      ).exec(settings);
      // Checked before the name is used, so that a missing plugin is reported by name.
      expect(project, `${plugin} in capacitor.settings.gradle`).not.toBeNull();
      expect(build, `${plugin} in capacitor.build.gradle`).toContain(
        `implementation project(':${project![1]}')`,
      );
      // The pod's name is left open and the path identifies the plugin. The path climbs two
      // levels, as the Podfile lies in ios/App, where the Gradle settings in android climb one.
      expect(podfile, `${plugin} in the Podfile`).toMatch(
        new RegExp(`pod '\\w+', :path => '\\.\\./\\.\\./node_modules/${plugin}'`),
      );
    }
  });

  it("declare what the App Store asks for and translate the prompts", () => {
    // A missing key would be undefined and fail here too; the answer has to be written down.
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
    const english = infoPlist.NSPhotoLibraryAddUsageDescription;
    expect(typeof english).toBe("string");
    const translations = ["en", "es", "ca", "pt"].map((language) => {
      const strings = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
      return /"NSPhotoLibraryAddUsageDescription" = "(.+)";/.exec(strings)?.[1];
    });
    // The plist's own text is the English one, so the two copies must agree.
    expect(translations[0]).toBe(english);
    // A text copied unchanged from another language would leave fewer than four different ones.
    expect(new Set(translations).size).toBe(4);
    expect(infoPlist.CFBundleLocalizations).toEqual(["en", "es", "ca", "pt"]);
  });

  it("colour the status bar with the theme's brand colour", () => {
    const colors = readXml("android/app/src/main/res/values/colors.xml");
    const color = (name: string) =>
      Array.from(colors.getElementsByTagName("color")).find((c) => c.getAttribute("name") === name)
        ?.textContent;
    // Android 15 and newer take the style from values-v35 in place of the one in values, so a
    // colour changed in one folder alone would differ between devices.
    for (const folder of ["values", "values-v35"]) {
      const styles = readXml(`android/app/src/main/res/${folder}/styles.xml`);
      const theme = Array.from(styles.getElementsByTagName("style")).find(
        (s) => s.getAttribute("name") === "AppTheme.NoActionBar",
      );
      const item = Array.from(theme?.getElementsByTagName("item") ?? []).find(
        (i) => i.getAttribute("name") === "android:statusBarColor",
      );
      const reference = /^@color\/(\w+)$/.exec(item?.textContent ?? "")?.[1];
      expect(reference, folder).toBeDefined();
      // Hex digits may differ in case: #0a1b2c and #0A1B2C are the same colour.
      expect(color(reference!)?.toUpperCase(), folder).toBe(lightTheme.primaryColor.toUpperCase());
    }
    // White status-bar text over the web app's header in the brand colour.
    expect(infoPlist.UIStatusBarStyle).toBe("UIStatusBarStyleLightContent");
  });

  describe("images", () => {
    /** Width, height and whether the PNG has an alpha channel, from its header chunk. */
    function png(path: string): { width: number; height: number; alpha: boolean } {
      const bytes = readFileSync(join(root, path));
      // The first byte of a PNG is not a letter; the name follows in bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString("latin1"), path).toBe("PNG");
      // After the 8-byte signature and the chunk's 8-byte length and type come the width at 16,
      // the height at 20, the bit depth at 24 and the colour type at 25. Types 4 (grey) and 6
      // (colour) carry an alpha channel.
      const colourType = bytes[25];
      return {
        width: bytes.readUInt32BE(16),
        height: bytes.readUInt32BE(20),
        alpha: colourType === 4 || colourType === 6,
      };
    }

    // Pixels per density-independent unit, with mdpi as the baseline.
    const densities: [string, number][] = [
      ["mdpi", 1],
      ["hdpi", 1.5],
      ["xhdpi", 2],
      ["xxhdpi", 3],
      ["xxxhdpi", 4],
    ];

    it.each(densities)("has Android launcher icons at %s", (density, scale) => {
      const mipmap = `android/app/src/main/res/mipmap-${density}`;
      for (const name of ["ic_launcher", "ic_launcher_round"]) {
        // Launcher icons measure 48 units: 72 pixels at hdpi (48 × 1.5) and 192 at xxxhdpi (48 ×
        // 4).
        expect(png(`${mipmap}/${name}.png`)).toMatchObject({ width: 48 * scale, height: 48 * scale });
      }
      for (const name of ["ic_launcher_foreground", "ic_launcher_background"]) {
        // Adaptive layers measure 108 units, larger than the icon because the launcher masks them:
        // 162 pixels at hdpi, 432 at xxxhdpi.
        expect(png(`${mipmap}/${name}.png`)).toMatchObject({ width: 108 * scale, height: 108 * scale });
      }
      // An opaque foreground would hide the background layer.
      expect(png(`${mipmap}/ic_launcher_foreground.png`).alpha).toBe(true);
      const port = png(`android/app/src/main/res/drawable-port-${density}/splash.png`);
      const land = png(`android/app/src/main/res/drawable-land-${density}/splash.png`);
      expect(port.height).toBeGreaterThan(port.width);
      // The landscape splash has the portrait one's sides swapped, so the two sizes must change
      // together.
      expect(land).toMatchObject({ width: port.height, height: port.width });
    });

    it("has the adaptive icon made of the generated layers", () => {
      for (const name of ["ic_launcher", "ic_launcher_round"]) {
        // Android 8 and newer prefer this folder to the fixed-density icons, so these files decide
        // what is shown there.
        const icon = readXml(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
        const layer = (tag: string) => androidAttr(icon.getElementsByTagName(tag)[0]!, "drawable");
        expect(layer("foreground")).toBe("@mipmap/ic_launcher_foreground");
        expect(layer("background")).toBe("@mipmap/ic_launcher_background");
      }
    });

    it("has the iOS icon without alpha and every launch image the asset catalog names", () => {
      const iconSet = JSON.parse(read("ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json")) as {
        images: { filename: string; size: string }[];
      };
      const icon = iconSet.images.find((image) => image.size === "1024x1024");
      // The App Store refuses an icon with an alpha channel, so alpha is compared along with the
      // size.
      expect(png(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${icon!.filename}`)).toEqual({
        width: 1024,
        height: 1024,
        alpha: false,
      });
      const splash = JSON.parse(read("ios/App/App/Assets.xcassets/Splash.imageset/Contents.json")) as {
        images: { filename: string }[];
      };
      // One image for each of the scales 1x, 2x and 3x; the loop below expects the same pixel size
      // of them.
      expect(splash.images).toHaveLength(3);
      for (const image of splash.images) {
        expect(png(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`)).toMatchObject({
          width: 2732,
          height: 2732,
        });
      }
    });
  });

  it("leave out of the repository what cap sync copies into them", () => {
    // The copied web build and configuration are made anew by each sync; committed copies would go
    // stale beside their sources.
    const android = read("android/.gitignore");
    const ios = read("ios/.gitignore");
    for (const entry of ["app/src/main/assets/public", "app/src/main/assets/capacitor.config.json"]) {
      expect(android).toContain(entry);
    }
    for (const entry of ["App/App/public", "App/App/capacitor.config.json", "App/Pods"])
      expect(ios).toContain(entry);
  });
});
