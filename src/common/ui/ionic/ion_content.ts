/*
 * Gives React the `ion-content` element as a typed component, registered through
 * `defineCustomElement` when `ionicComponent` runs on import.
 */
import type { Components } from "@ionic/core/components";
import {
  IonContent as IonContentElement,
  defineCustomElement,
} from "@ionic/core/components/ion-content.js";
import { ionicComponent } from "./ionic_component";

export const IonContent = /*@__PURE__*/ ionicComponent<IonContentElement, Components.IonContent>({
  tagName: "ion-content",
  elementClass: IonContentElement,
  defineCustomElement,
});
