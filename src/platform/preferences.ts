import { Preferences } from "@capacitor/preferences";

/**
 * The platform's preferences store: texts, integers and booleans by key. Values are kept as
 * text by the platform, so a key read with the wrong kind reads as absent.
 */
export interface PreferencesPort {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** The common part: a store of texts, with the kinds encoded on top. */
export abstract class TextPreferences implements PreferencesPort {
  protected abstract read(key: string): Promise<string | undefined>;
  protected abstract write(key: string, value: string): Promise<void>;

  getString(key: string) {
    return this.read(key);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  async getInt(key: string) {
    const raw = await this.read(key);
    const value = raw === undefined ? NaN : Number(raw);
    return Number.isInteger(value) ? value : undefined;
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`${key} must be an integer`);
    return this.write(key, String(value));
  }
  async getBool(key: string) {
    const raw = await this.read(key);
    return raw === "true" ? true : raw === "false" ? false : undefined;
  }
  setBool(key: string, value: boolean) {
    return this.write(key, String(value));
  }
  async containsKey(key: string) {
    return (await this.read(key)) !== undefined;
  }
}

/** @capacitor/preferences: SharedPreferences / UserDefaults on phones, localStorage on the web. */
export class CapacitorPreferences extends TextPreferences {
  protected async read(key: string) {
    return (await Preferences.get({ key })).value ?? undefined;
  }
  protected write(key: string, value: string) {
    return Preferences.set({ key, value });
  }
}
