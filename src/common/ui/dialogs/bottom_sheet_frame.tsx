import { IonModal } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cssColor } from "../../design_system";
import type { BottomSheetRouteProps } from "./bottom_sheet";
import { nameModalFrame } from "./modal_frame_name";
import { tr } from "../../../lib/localization";
import { useScreenContext } from "../screen_context";
import "../ui_kit.css";

/**
 * A rounded panel sliding up from the bottom edge over the screen, closed by a tap on its grip,
 * a downward swipe, the back action or its controller, and only ever once per opening.
 */
export function BottomSheetFrame({
  isOpen,
  bottomSheetController,
  label,
  showGrip = true,
  onDidClose,
  children,
  testId,
}: BottomSheetRouteProps): ReactNode {
  const { theme } = useScreenContext();
  const modal = useRef<HTMLIonModalElement>(null);
  const isClosing = useRef(false);

  const closeOnce = () => {
    if (isClosing.current) return;
    isClosing.current = true;
    void modal.current?.dismiss(undefined, "close");
  };
  useEffect(() => bottomSheetController.registerListener(closeOnce));

  const background = cssColor(theme.backgroundColor);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="app-bottom-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={() => {
        isClosing.current = false;
        nameModalFrame(modal.current, label);
      }}
      // Swipes, the back action and taps beside the sheet close it through Ionic itself.
      onWillDismiss={() => (isClosing.current = true)}
      onDidDismiss={() => onDidClose?.()}
    >
      <SheetPanel
        testId={testId}
        background={background}
        grip={
          <div
            className="app-bottom-sheet-grip"
            data-testid="bottom-sheet-grip"
            role="button"
            aria-label={tr("Close")}
            onClick={closeOnce}
            style={{ backgroundColor: background }}
          >
            {showGrip && (
              <div
                style={{
                  width: 40,
                  height: 4,
                  borderRadius: 2,
                  backgroundColor: cssColor(theme.divider.color),
                }}
              />
            )}
          </div>
        }
      >
        {children}
      </SheetPanel>
    </IonModal>
  );
}

const gripHeight = 36;

/**
 * The panel: the grip over the content, as tall as both (at most 90% of the screen, the content
 * scrolling beyond that), following the content's height smoothly (200 ms) when it changes.
 */
function SheetPanel({
  grip,
  children,
  background,
  testId,
}: {
  grip: ReactNode;
  children: ReactNode;
  background: string;
  testId: string | undefined;
}): ReactNode {
  const content = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    const measure = () => setHeight(gripHeight + element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className="app-bottom-sheet-panel"
      data-testid={testId ?? "bottom-sheet"}
      style={{ height, backgroundColor: background }}
    >
      {grip}
      <div className="app-bottom-sheet-child">
        <div ref={content}>{children}</div>
      </div>
    </div>
  );
}
