/*
 * Turns Ionic's `ion-button` into a React component, handing `ionicComponent` the element class
 * and the function that registers it.
 */
import type { Components } from "@ionic/core/components";
import {
  IonButton as IonButtonElement,
  defineCustomElement,
} from "@ionic/core/components/ion-button.js";
import { ionicComponent } from "./ionic_component";

export const IonButton = /*@__PURE__*/ ionicComponent<IonButtonElement, Components.IonButton>({
  tagName: "ion-button",
  elementClass: IonButtonElement,
  defineCustomElement,
});
