import { TextPreferences } from "../preferences";

/** Preferences that live as long as the object: for tests and the development pages. */
export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();
  protected read(key: string) {
    return Promise.resolve(this.values.get(key));
  }
  protected write(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
