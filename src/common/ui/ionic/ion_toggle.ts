// The switch on its own, so that it loads with the screens that show one.
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import {
  IonToggle as IonToggleElement,
  defineCustomElement,
} from "@ionic/core/components/ion-toggle.js";
import type { EventName } from "@stencil/react-output-target/runtime";
import { ionicComponent } from "./ionic_component";

/**
 * The pure mark lets a bundler drop this call, and the element's registration with it, when
 * nothing uses `IonToggle`.
 */
export const IonToggle = /*@__PURE__*/ ionicComponent<
  IonToggleElement,
  Components.IonToggle,
  {
    /**
     * The event types exist only for the compiler; the `events` map below does the wiring and must
     * name each of these keys.
     */
    onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
    onIonFocus: EventName<IonToggleCustomEvent<void>>;
    onIonBlur: EventName<IonToggleCustomEvent<void>>;
  }
>({
  tagName: "ion-toggle",
  elementClass: IonToggleElement,
  defineCustomElement,
  events: { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
});
