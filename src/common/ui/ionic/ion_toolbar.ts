/*
 * Provides `ion-toolbar` as a React component; the pure mark lets a bundler leave the call out
 * where nothing uses it.
 */
import type { Components } from "@ionic/core/components";
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement,
} from "@ionic/core/components/ion-toolbar.js";
import { ionicComponent } from "./ionic_component";

export const IonToolbar = /*@__PURE__*/ ionicComponent<IonToolbarElement, Components.IonToolbar>({
  tagName: "ion-toolbar",
  elementClass: IonToolbarElement,
  defineCustomElement,
});
