// English translations, compiled into the script by build/bundled_english.ts.
declare module "virtual:bundled-english" {
  const translations: Record<string, string>;
  export default translations;
}
