/** The languages the app speaks; any other device language gets English. */
export const supportedLanguages = ["en", "ru", "es", "zh"] as const;
export type Language = (typeof supportedLanguages)[number];
export const fallbackLanguage: Language = "en";
