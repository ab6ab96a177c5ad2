import { isValidElement, type ReactNode } from "react";
import type { AlertButton } from "@ionic/core/components";

/** A dialog as the platform's alert draws it: a title, an optional message, its buttons. */
export interface AlertShape {
  header: string;
  message?: string;
  buttons: AlertButton[];
  testId: string;
}

/** A dialog component that can also be the platform's alert, given its own props. */
export type AlertableDialog<P> = ((props: P) => ReactNode) & { asAlert: (props: P) => AlertShape };

/** Makes a dialog component one the platform's alert can stand in for (on iOS). */
export function alertable<P>(
  component: (props: P) => ReactNode,
  asAlert: (props: P) => AlertShape,
): AlertableDialog<P> {
  return Object.assign(component, { asAlert });
}

/**
 * The kit's question and error dialogs as the platform's alert draws them (iOS): the same
 * title, message and buttons, with the platform's own look; undefined for any other content.
 */
export function dialogAsAlert(content: ReactNode): AlertShape | undefined {
  if (!isValidElement(content) || typeof content.type !== "function") return undefined;
  const asAlert = (content.type as Partial<AlertableDialog<unknown>>).asAlert;
  return asAlert?.(content.props);
}
