/*
 * Checks the app's translation files against each other and drives the language choice and text
 * lookup with those same files. The tables are read from disk, and `load` takes the place of the
 * fetching loader, so no server is needed. The lookup cases share the one i18next instance, so
 * language and texts outlast a case; each of those cases therefore begins with its own
 * `setUpLocalization`.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import {
  pickLanguage,
  setUpLocalization,
  supportedLanguages,
  tr,
  type Translations,
} from "./localization";

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const load = (language: string): Translations =>
  JSON.parse(readFileSync(`public/assets/translations/${language}.json`, "utf8")) as Translations;

/**
 * Sorted because a translation may use its arguments in another order: "{{1}} of {{0}}" gives
 * ["0", "1"]. Repeats are kept, so using an argument twice counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\d+)\}\}/g)].map((m) => m[1]).sort();

describe("translations", () => {
  const english = load("en");

  it("has the same keys in every language, with the same arguments", () => {
    expect(Object.keys(english)).toContain("Initializing...");
    for (const language of supportedLanguages) {
      const table = load(language);
      expect(Object.keys(table).sort(), language).toEqual(Object.keys(english).sort());
      for (const key of Object.keys(english)) {
        expect(placeholders(table[key]), `${language}: ${key}`).toEqual(placeholders(english[key]));
        // A blank text would pass both checks above when the English one takes no arguments.
        expect(table[key].trim(), `${language}: ${key}`).not.toBe("");
      }
    }
    expect(placeholders(english.uierror_tostring)).toEqual(["0", "1"]);
    // The page still hands over its title, but "Allow location" reads better as one phrase in
    // each language (Russian needs the title in another case).
    expect(placeholders(english.locationsetup_screen_submit_title)).toEqual([]);
    expect(placeholders(english["Successfully added new contacts!"])).toEqual(["0"]);
  });

  // What follows the first "-" or "_" is dropped: "zh-Hans-CN" becomes "zh", while "pt_BR" becomes
  // "pt", which is not supported and falls to "en".
  it.each([
    ["fr-FR", "en"],
    ["ru-RU", "ru"],
    ["es", "es"],
    ["zh-Hans-CN", "zh"],
    ["pt_BR", "en"],
    [undefined, "en"],
  ])("picks %s → %s", (device, language) => {
    expect(pickLanguage(device)).toBe(language);
  });

  it("looks up whole-sentence keys and positional arguments", async () => {
    await setUpLocalization("ru-RU", (language) => Promise.resolve(load(language)));
    expect(tr("Something went wrong. Please try again later.")).toBe(
      "Что-то пошло не так. Попробуйте позже.",
    );
    expect(tr("Successfully added new contacts!", [3])).toBe("Добавлено новых контактов: 3!");
    // The tags come back as given because escaping is switched off in the set-up.
    expect(tr("uierror_tostring", ["<b>boom</b>", "null"])).toBe("<b>boom</b> (null)");
  });

  it("answers a text in the language and with the texts in force, also after it was asked before", async () => {
    const i18n = await setUpLocalization("ru-RU", (language) => Promise.resolve(load(language)));
    expect(tr("Cancel")).toBe(load("ru").Cancel);
    // Spanish has no texts here yet: English stands in.
    await i18n.changeLanguage("es");
    expect(tr("Cancel")).toBe("Cancel");
    // Adding texts makes the store report "added", which empties the cache of plain texts. Without
    // that, the English "Cancel" kept by the previous lookup would be returned again.
    i18n.addResourceBundle("es", "translation", { Cancel: "Cancelar" });
    expect(tr("Cancel")).toBe("Cancelar");
  });

  it("starts in English when the language's file cannot be loaded, and asks again next start", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const asked: string[] = [];
    const failing = (language: string) => {
      asked.push(language);
      return Promise.reject(new Error(`Translations for ${language}: HTTP 404`));
    };
    try {
      const i18n = await setUpLocalization("es-ES", failing);
      expect(i18n.language).toBe("en");
      expect(tr("Cancel")).toBe("Cancel");
      expect(log.mock.calls.flat()).toEqual([
        "translations for es: Error: Translations for es: HTTP 404; English until the next start",
      ]);
      // English is part of the app and never fetched.
      expect(asked).toEqual(["es"]);
      // The failure is not remembered: a second set-up calls its loader afresh and gets Spanish.
      await setUpLocalization("es-ES", (language) => Promise.resolve(load(language)));
      expect(tr("Cancel")).toBe(load("es").Cancel);
    } finally {
      log.mockRestore();
    }
  });
});
