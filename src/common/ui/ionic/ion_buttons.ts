/*
 * Makes `ion-buttons` usable from React; its props come from Ionic's own `Components.IonButtons`
 * type, and no events are mapped.
 */
import type { Components } from "@ionic/core/components";
import {
  IonButtons as IonButtonsElement,
  defineCustomElement,
} from "@ionic/core/components/ion-buttons.js";
import { ionicComponent } from "./ionic_component";

export const IonButtons = /*@__PURE__*/ ionicComponent<IonButtonsElement, Components.IonButtons>({
  tagName: "ion-buttons",
  elementClass: IonButtonsElement,
  defineCustomElement,
});
