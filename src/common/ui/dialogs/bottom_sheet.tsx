import { Suspense, lazy, useState, type ReactNode } from "react";

/** The owner's handle on its sheet: `pop()` closes the sheet while it is shown. */
export class BottomSheetController {
  private closeCallback: (() => void) | undefined;

  registerListener(callback: () => void): void {
    this.closeCallback = callback;
  }

  pop(): void {
    this.closeCallback?.();
  }
}

export interface BottomSheetRouteProps {
  /** The owner opens the sheet by setting this, and clears it in `onDidClose`. */
  isOpen: boolean;
  bottomSheetController: BottomSheetController;
  /** What assistive technology announces the sheet as (its title). */
  label: string;
  showGrip?: boolean;
  /** The sheet has gone, however it was closed. */
  onDidClose?: () => void;
  children: ReactNode;
  testId?: string;
}

// Ionic's modal loads the first time a sheet opens, not with the app.
const BottomSheetFrame = lazy(() =>
  import("./bottom_sheet_frame").then(({ BottomSheetFrame }) => ({ default: BottomSheetFrame })),
);

/**
 * A rounded panel sliding up from the bottom edge over the screen, closed by a tap on its grip,
 * a downward swipe, the back action or its controller, and only ever once per opening.
 */
export function BottomSheetRoute(props: BottomSheetRouteProps): ReactNode {
  const [opened, setOpened] = useState(props.isOpen);
  if (props.isOpen && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <BottomSheetFrame {...props} />
    </Suspense>
  );
}
