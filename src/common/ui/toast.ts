import { platform, type ToastPort } from "../../platform";
import { cssColor, cssFontFamily, white } from "../design_system";
import { currentScreenContext } from "./screen_context";
import "./ui_kit.css";

/** How long a short toast stays, as phones show one. */
export const shortToastMs = 2000;
const fadeMs = 200;

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function removeShown(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = undefined;
}

/**
 * The kit's own toast, for browsers: white text on the primary colour near the bottom edge,
 * read out by screen readers. A new one replaces the one on screen.
 */
export const kitToast = {
  show(text) {
    removeShown();
    const { theme } = currentScreenContext();
    const element = document.createElement("div");
    element.className = "app-toast";
    element.setAttribute("role", "status");
    element.setAttribute("aria-live", "polite");
    element.dataset.testid = "toast";
    element.textContent = text;
    Object.assign(element.style, {
      backgroundColor: cssColor(theme.primaryFillColor),
      color: cssColor(white),
      fontFamily: cssFontFamily,
      fontSize: "15px",
    });
    document.body.append(element);
    const timer = setTimeout(() => {
      element.classList.add("is-leaving");
      shown = { element, timer: setTimeout(removeShown, fadeMs) };
    }, shortToastMs);
    shown = { element, timer };
    return Promise.resolve();
  },
} satisfies ToastPort;

/** The phone's own toast where there is one, else the kit's. */
export function appToast(): ToastPort {
  return platform().toast ?? kitToast;
}
