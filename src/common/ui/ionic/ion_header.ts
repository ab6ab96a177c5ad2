/*
 * Exposes `ion-header` to React as a component whose props follow Ionic's own type; no events are
 * mapped.
 */
import type { Components } from "@ionic/core/components";
import {
  IonHeader as IonHeaderElement,
  defineCustomElement,
} from "@ionic/core/components/ion-header.js";
import { ionicComponent } from "./ionic_component";

export const IonHeader = /*@__PURE__*/ ionicComponent<IonHeaderElement, Components.IonHeader>({
  tagName: "ion-header",
  elementClass: IonHeaderElement,
  defineCustomElement,
});
