import { Device } from "@capacitor/device";

export interface DevicePort {
  /** The device language as a BCP 47 code ("ru", "pt-BR"), or undefined when unknown. */
  languageCode(): Promise<string | undefined>;
}

export const capacitorDevice = {
  async languageCode() {
    try {
      return (await Device.getLanguageTag()).value || undefined;
    } catch {
      return typeof navigator === "undefined" ? undefined : navigator.language;
    }
  },
} satisfies DevicePort;
