import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from "@stencil/react-output-target/runtime";
import React, { type CSSProperties, type ComponentProps, type FunctionComponent } from "react";

type EventNames = Record<string, EventName | string>;

/**
 * A wrapped Ionic element as @ionic/react types it: its properties, its events, and a style that
 * may set Ionic's CSS custom properties ("--color").
 */
export type IonicComponent<
  I extends HTMLElement,
  C,
  E extends EventNames = NonNullable<unknown>,
> = FunctionComponent<
  Omit<ComponentProps<StencilReactComponent<I, E, C>>, "style"> & {
    style?: CSSProperties | Record<string, string | number | undefined>;
  }
>;

/**
 * The React component of one Ionic element, made as @ionic/react makes its own; the element is
 * registered when this runs. Each element has a module of its own, so that a bundle holds only
 * the elements its screens show: @ionic/react is one module, and whatever of it any screen used
 * would ride in the first load.
 */
export function ionicComponent<
  I extends HTMLElement,
  C,
  E extends EventNames = NonNullable<unknown>,
>(options: {
  tagName: string;
  elementClass: { new (): I; prototype: I };
  defineCustomElement: () => void;
  /** Each React event property and the element's event it listens to. */
  events?: Record<keyof E, string>;
}): IonicComponent<I, C, E> {
  return createComponent<I, E, C>({
    tagName: options.tagName,
    elementClass: options.elementClass,
    react: React,
    events: (options.events ?? {}) as E,
    defineCustomElement: options.defineCustomElement,
  }) as IonicComponent<I, C, E>;
}
