import { Capacitor } from "@capacitor/core";
import { Toast } from "@capacitor/toast";

/** A short message at the bottom of the screen that goes away by itself. */
export interface ToastPort {
  show(text: string): Promise<void>;
}

export const capacitorToast = {
  show: (text) => Toast.show({ text, duration: "short", position: "bottom" }),
} satisfies ToastPort;

/** The phone's own toast; browsers have none, so the kit draws one there. */
export function nativeToast(): ToastPort | undefined {
  return Capacitor.isNativePlatform() ? capacitorToast : undefined;
}
