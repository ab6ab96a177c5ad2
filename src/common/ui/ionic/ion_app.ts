/*
 * Wraps the `ion-app` element as a typed React component through `ionicComponent`, in a module of
 * its own.
 */
import type { Components } from "@ionic/core/components";
import { IonApp as IonAppElement, defineCustomElement } from "@ionic/core/components/ion-app.js";
import { ionicComponent } from "./ionic_component";

export const IonApp = /*@__PURE__*/ ionicComponent<IonAppElement, Components.IonApp>({
  tagName: "ion-app",
  elementClass: IonAppElement,
  defineCustomElement,
});
