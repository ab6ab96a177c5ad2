import type { HTMLAttributes, ReactNode, Ref } from "react";

/** A page's frame; without Ionic's router it is the plain element Ionic styles as a page. */
export function IonPage({
  className,
  ...props
}: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }): ReactNode {
  return <div className={className ? `ion-page ${className}` : "ion-page"} {...props} />;
}
