/*
 * Wraps `ion-ripple-effect` for React in a separate module, so that only bundles whose screens
 * import it carry the element.
 */
import type { Components } from "@ionic/core/components";
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement,
} from "@ionic/core/components/ion-ripple-effect.js";
import { ionicComponent } from "./ionic_component";

export const IonRippleEffect = /*@__PURE__*/ ionicComponent<
  IonRippleEffectElement,
  Components.IonRippleEffect
>({
  tagName: "ion-ripple-effect",
  elementClass: IonRippleEffectElement,
  defineCustomElement,
});
