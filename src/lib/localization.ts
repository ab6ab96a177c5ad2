import i18next, { type i18n } from "i18next";
import { initReactI18next } from "react-i18next";
import english from "../../public/assets/translations/en.json";
import { debugLog, errorText } from "./debug_log";
import { fallbackLanguage, supportedLanguages, type Language } from "./languages";

export { fallbackLanguage, supportedLanguages, type Language } from "./languages";
export const translationsPath = "assets/translations";

export type Translations = Record<string, string>;
export type TranslationLoader = (language: Language) => Promise<Translations>;

/** The device language when the app speaks it, English otherwise. Only the language code counts. */
export function pickLanguage(deviceLanguage: string | undefined): Language {
  const code = (deviceLanguage ?? "").toLowerCase().split(/[-_]/)[0];
  return (supportedLanguages as readonly string[]).includes(code)
    ? (code as Language)
    : fallbackLanguage;
}

/** Reads the translation files the web app serves beside itself. */
export function fetchTranslations(baseUrl: string = import.meta.env.BASE_URL): TranslationLoader {
  return async (language) => {
    const response = await fetch(`${baseUrl}${translationsPath}/${language}.json`);
    if (!response.ok) throw new Error(`Translations for ${language}: HTTP ${response.status}`);
    return (await response.json()) as Translations;
  };
}

/**
 * English comes with the app; another language is loaded from its file. When that file cannot
 * be had, the app starts in English and asks again on its next start. Keys are whole English
 * sentences, so neither "." nor ":" separates anything; arguments are positional ({{0}}, {{1}}).
 */
export async function setUpLocalization(
  deviceLanguage: string | undefined,
  load: TranslationLoader = fetchTranslations(),
): Promise<i18n> {
  let language = pickLanguage(deviceLanguage);
  const resources: Record<string, { translation: Translations }> = {
    [fallbackLanguage]: { translation: english },
  };
  if (language !== fallbackLanguage) {
    try {
      resources[language] = { translation: await load(language) };
    } catch (error) {
      debugLog(`translations for ${language}: ${errorText(error)}; English until the next start`);
      language = fallbackLanguage;
    }
  }
  await i18next.use(initReactI18next).init({
    resources,
    lng: language,
    fallbackLng: fallbackLanguage,
    supportedLngs: [...supportedLanguages],
    load: "languageOnly",
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    interpolation: { escapeValue: false },
    showSupportNotice: false,
  });
  return i18next;
}

/** The current language's text for `key`, with positional arguments. */
export function tr(key: string, args: readonly (string | number)[] = []): string {
  if (!i18next.isInitialized) return key;
  if (args.length === 0) return plainText(key);
  const options: Record<string, string | number> = {};
  args.forEach((arg, index) => (options[String(index)] = arg));
  return i18next.t(key, options);
}

// Screens ask for the same texts on every drawing; a text without arguments is looked up once
// and kept until the language or the texts change.
const plainTexts = new Map<string, string>();
const forgetPlainTexts = () => plainTexts.clear();
let watchedStore: unknown;
let watchingLanguage = false;

function plainText(key: string): string {
  if (!watchingLanguage) {
    watchingLanguage = true;
    for (const event of ["initialized", "languageChanged", "loaded"]) {
      i18next.on(event, forgetPlainTexts);
    }
  }
  // Each set-up brings a store of its own.
  if (watchedStore !== i18next.store) {
    watchedStore = i18next.store;
    forgetPlainTexts();
    i18next.store.on("added", forgetPlainTexts);
    i18next.store.on("removed", forgetPlainTexts);
  }
  let text = plainTexts.get(key);
  if (text === undefined) {
    text = i18next.t(key);
    plainTexts.set(key, text);
  }
  return text;
}

/**
 * The locale for dates and numbers: the device's own (so "en-GB" keeps day-first dates) when it
 * speaks the app's current language, else that language.
 */
export function currentLocale(): string {
  const language = i18next.isInitialized ? i18next.language : fallbackLanguage;
  const device = typeof navigator === "undefined" ? undefined : navigator.language;
  return device && pickLanguage(device) === language && device.split("-")[0] === language
    ? device
    : language;
}
