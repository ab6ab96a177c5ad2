// The slider on its own, so that it loads with the picture cropper only.
import type {
  IonRangeCustomEvent,
  RangeChangeEventDetail,
  RangeKnobMoveEndEventDetail,
  RangeKnobMoveStartEventDetail,
} from "@ionic/core";
import type { Components } from "@ionic/core/components";
import {
  IonRange as IonRangeElement,
  defineCustomElement,
} from "@ionic/core/components/ion-range.js";
import type { EventName } from "@stencil/react-output-target/runtime";
import { ionicComponent } from "./ionic_component";

/**
 * The pure mark lets a bundler drop the call where `IonRange` is not used. A new event needs its
 * type here and its element event name in `events` below, under the same key.
 */
export const IonRange = /*@__PURE__*/ ionicComponent<
  IonRangeElement,
  Components.IonRange,
  {
    onIonChange: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
    /**
     * Fires while the knob moves; `ionChange` comes once the value is settled. Both carry the same
     * detail type.
     */
    onIonInput: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
    /**
     * Focus and blur carry no detail, unlike those of `IonInput`.
     */
    onIonFocus: EventName<IonRangeCustomEvent<void>>;
    onIonBlur: EventName<IonRangeCustomEvent<void>>;
    onIonKnobMoveStart: EventName<IonRangeCustomEvent<RangeKnobMoveStartEventDetail>>;
    onIonKnobMoveEnd: EventName<IonRangeCustomEvent<RangeKnobMoveEndEventDetail>>;
  }
>({
  tagName: "ion-range",
  elementClass: IonRangeElement,
  defineCustomElement,
  events: {
    onIonChange: "ionChange",
    onIonInput: "ionInput",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
    onIonKnobMoveStart: "ionKnobMoveStart",
    onIonKnobMoveEnd: "ionKnobMoveEnd",
  },
});
