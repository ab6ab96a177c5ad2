/*
 * Checks the native Android and iOS project files as plain data, without building either app.
 * Small helpers read files from the repository root and turn XML, plist, JSON and strings files
 * into objects, which the tests compare with exact expected values. Files parsed in a describe
 * body are read while tests are being collected, so a missing manifest or Info.plist fails before
 * any test runs.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { XMLParser } from "fast-xml-parser";
import { parse as parsePlist } from "plist";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const read = (file: string) => readFileSync(path.join(root, file), "utf8");
/**
 * Attributes keep their plain names as keys, such as "android:name", and stay strings. The text of
 * an element that also has attributes ends up under "#text", where true and false become booleans.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" });
/**
 * The parser yields a bare object for one element and an array for several; this makes both a
 * list, and a missing element an empty one.
 */
const asList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

const usageKeys = [
  "NSLocationWhenInUseUsageDescription",
  "NSCameraUsageDescription",
  "NSContactsUsageDescription",
  "NSPhotoLibraryUsageDescription",
];
/**
 * The order counts: it is compared with the plist's list as it stands.
 */
const languages = ["en", "ru", "es", "zh-Hans"];

/** `"key" = "text";` lines of an Apple strings file (texts escaped as JSON strings). */
function stringsFile(file: string): Record<string, string> {
  // The second group keeps its surrounding quotes, so JSON.parse can undo the escapes. Lines of
  // any other form are skipped without an error.
  const entries = [...read(file).matchAll(/^"(\w+)"\s*=\s*("(?:[^"\\]|\\.)*");$/gm)];
  return Object.fromEntries(entries.map(([, key, text]) => [key, JSON.parse(text) as string]));
}

describe("the Android shell", () => {
  const res = "android/app/src/main/res";
  const manifest = xml.parse(read("android/app/src/main/AndroidManifest.xml")) as {
    manifest: {
      "uses-permission": { "android:name": string; "android:maxSdkVersion"?: string }[];
      application: { activity: { "android:screenOrientation"?: string } };
    };
  };

  it("asks for exactly location, camera, contacts and (before the photo picker) pictures", () => {
    // Joining turns a missing maximum version into an empty string, so the camera gives "CAMERA "
    // with a trailing space, and a limited permission gives "READ_EXTERNAL_STORAGE 32".
    const permissions = asList(manifest.manifest["uses-permission"]).map((p) =>
      [p["android:name"].replace("android.permission.", ""), p["android:maxSdkVersion"]].join(" "),
    );
    // The whole list is compared, so a permission added to the manifest fails here until it is
    // listed too.
    expect(permissions.sort()).toEqual([
      "ACCESS_COARSE_LOCATION ",
      "ACCESS_FINE_LOCATION ",
      "CAMERA ",
      "INTERNET ",
      "READ_CONTACTS ",
      "READ_EXTERNAL_STORAGE 32",
      "WRITE_CONTACTS ",
    ]);
  });

  it("stays in portrait with status-bar icons that follow the appearance", () => {
    expect(manifest.manifest.application.activity["android:screenOrientation"]).toBe(
      "sensorPortrait",
    );
    // Relies on each bools.xml holding a single bool; with a second one the parser would return an
    // array and the text would be undefined.
    const lightBars = (folder: string) =>
      (
        xml.parse(read(`${res}/${folder}/bools.xml`)) as {
          resources: { bool: { "#text": boolean } };
        }
      ).resources.bool["#text"];
    // A light status bar means dark icons, so the value is true by day and false at night.
    expect([lightBars("values"), lightBars("values-night")]).toEqual([true, false]);
    expect(read(`${res}/values/styles.xml`)).toContain(
      '<item name="android:windowLightStatusBar">@bool/light_system_bars</item>',
    );
  });

  it("has the icon layers and a splash per appearance at every density", () => {
    // Five densities with seven files each, 35 in all; the path is passed as the message so a
    // failure names the missing one.
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      for (const file of [
        `mipmap-${density}/ic_launcher.png`,
        `mipmap-${density}/ic_launcher_round.png`,
        `mipmap-${density}/ic_launcher_foreground.png`,
        `mipmap-${density}/ic_launcher_background.png`,
        `mipmap-${density}/ic_launcher_monochrome.png`,
        `drawable-port-${density}/splash.png`,
        `drawable-port-night-${density}/splash.png`,
      ]) {
        expect(existsSync(path.join(root, res, file)), file).toBe(true);
      }
    }
  });
});

describe("the iOS shell", () => {
  const info = parsePlist(read("ios/App/App/Info.plist")) as Record<string, unknown>;

  it("stays in portrait on phones and tablets", () => {
    const portrait = ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"];
    // Compared in order and in full, so an added landscape entry fails as well.
    expect(info.UISupportedInterfaceOrientations).toEqual(portrait);
    expect(info["UISupportedInterfaceOrientations~ipad"]).toEqual(portrait);
    // A tablet app may only leave out landscape when it does not share the screen.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it("explains each permission in the four languages, and Xcode bundles every translation", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    expect(info.CFBundleLocalizations).toEqual(languages);
    const english = stringsFile("ios/App/App/en.lproj/InfoPlist.strings");
    // The English texts must equal those in Info.plist itself, so a change to one needs the same
    // change in the other.
    for (const key of usageKeys) expect(english[key]).toBe(info[key]);
    for (const language of languages) {
      const file = `${language}.lproj/InfoPlist.strings`;
      const texts = stringsFile(`ios/App/App/${file}`);
      // Catches missing and surplus keys alike. The copy keeps sort from reordering the shared
      // list.
      expect(Object.keys(texts).sort(), language).toEqual([...usageKeys].sort());
      for (const key of usageKeys) {
        // At least 21 characters, which rules out empty or one-word explanations.
        expect(texts[key].length, `${language} ${key}`).toBeGreaterThan(20);
        // An English text copied into another language counts as untranslated.
        if (language !== "en") expect(texts[key], `${language} ${key}`).not.toBe(english[key]);
      }
      // The path must appear in the project file exactly like this, without quotes around it.
      expect(project).toContain(`path = ${file};`);
    }
  });

  it("has a light and a dark app icon and launch picture", () => {
    const assets = "ios/App/App/Assets.xcassets";
    for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
      const contents = JSON.parse(read(`${assets}/${set}/Contents.json`)) as {
        images: { filename: string; appearances?: { value: string }[] }[];
      };
      // An image without an appearance counts as "any". A set drops repeats but keeps first-seen
      // order, so any, dark, dark becomes any, dark; a dark image listed first, or a third
      // appearance, fails.
      const appearances = new Set(contents.images.map((i) => i.appearances?.[0]?.value ?? "any"));
      expect([...appearances], set).toEqual(["any", "dark"]);
      for (const image of contents.images) {
        // Contents.json may name a file that is not on disk, so each one is looked up.
        expect(existsSync(path.join(root, assets, set, image.filename)), image.filename).toBe(true);
      }
    }
  });
});
