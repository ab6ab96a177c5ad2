/*
 * Makes the `ion-title` element a React component, typed by its element class and Ionic's property
 * type together.
 */
import type { Components } from "@ionic/core/components";
import {
  IonTitle as IonTitleElement,
  defineCustomElement,
} from "@ionic/core/components/ion-title.js";
import { ionicComponent } from "./ionic_component";

export const IonTitle = /*@__PURE__*/ ionicComponent<IonTitleElement, Components.IonTitle>({
  tagName: "ion-title",
  elementClass: IonTitleElement,
  defineCustomElement,
});
