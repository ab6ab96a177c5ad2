// The text field on its own, so that it loads with the screens that have one.
import type {
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
} from "@ionic/core";
import type { Components } from "@ionic/core/components";
import {
  IonInput as IonInputElement,
  defineCustomElement,
} from "@ionic/core/components/ion-input.js";
import type { EventName } from "@stencil/react-output-target/runtime";
import { ionicComponent } from "./ionic_component";

/**
 * The event type and the `events` map below must name the same properties: `ionicComponent` types
 * the map by the keys of this type, so one left out does not compile.
 */
export const IonInput = /*@__PURE__*/ ionicComponent<
  IonInputElement,
  Components.IonInput,
  {
    /**
     * Follows the typing; `ionChange` waits until the value is committed.
     */
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
    /**
     * The detail here is the DOM's own `FocusEvent`.
     */
    onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
    onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
  }
>({
  tagName: "ion-input",
  elementClass: IonInputElement,
  defineCustomElement,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
});
