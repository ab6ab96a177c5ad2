import { useEffect, useState, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { tr } from "../../lib/localization";
import { RevurAzoGlyph } from "../../podo/contact_types";
import { PressGesture } from "./press_gesture";
import { CustomBottomSectorClipper, clipPathOf } from "./sector_clippers";
import "./my_profile.css";

const boxSize = 280;
const halfDisc = CustomBottomSectorClipper.path(boxSize, boxSize);

export interface GreetingButtonProps {
  raised: boolean;
  exchanging: boolean;
  /** On the 280 × 280 box, for the coach mark that points at it. */
  boxRef?: Ref<HTMLDivElement>;
  onToggle: () => void;
  onHoldStart: () => void;
  onHoldEnd: () => void;
}

/**
 * The half disc at the bottom edge: a tap or an upward drag raises and lowers it, holding it
 * swaps cards. Fingers, the mouse and the keyboard (Enter toggles, Space taps or holds) work
 * alike; assistive technology's activation toggles.
 */
export function GreetingButton({
  raised,
  exchanging,
  boxRef,
  onToggle,
  onHoldStart,
  onHoldEnd,
}: GreetingButtonProps): ReactNode {
  const [gesture] = useState(() => new PressGesture());
  useEffect(() =>
    gesture.setCallbacks({
      onTap: onToggle,
      onUpwardDrag: onToggle,
      onLongPressStart: onHoldStart,
      onLongPressEnd: onHoldEnd,
    }),
  );
  useEffect(() => () => gesture.dispose(), [gesture]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (!event.repeat) onToggle();
    } else if (event.key === " ") {
      event.preventDefault();
      if (!event.repeat) gesture.keyDown();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== " ") return;
    event.preventDefault();
    gesture.keyUp();
  };

  const label = tr(
    exchanging
      ? "greeting_button_exchanging"
      : raised
        ? "greeting_button_hold"
        : "greeting_button_raise",
  );
  return (
    <div
      ref={boxRef}
      className="greeting-button-box"
      data-testid="greeting-button-box"
      style={{ bottom: raised ? -30 : -70 }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        data-testid="greeting-button"
        data-raised={raised}
        className="greeting-button"
        style={{ clipPath: clipPathOf(halfDisc) }}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          try {
            // Moves and the release come here even when the finger leaves the disc.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer the browser does not track (a synthetic one) works uncaptured.
          }
          gesture.pointerDown(event.pointerId, event.clientX, event.clientY, event.pointerType);
        }}
        onPointerMove={(event) =>
          gesture.pointerMove(event.pointerId, event.clientX, event.clientY)
        }
        onPointerUp={(event) => gesture.pointerUp(event.pointerId)}
        onPointerCancel={(event) => gesture.pointerCancel(event.pointerId)}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={() => gesture.pointerCancel("key")}
        // Screen readers activate with a click of their own (no pointer before it).
        onClick={(event) => {
          if (event.detail === 0) onToggle();
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <svg className="greeting-button-focus" viewBox={`0 0 ${boxSize} ${boxSize}`} aria-hidden>
          <path d={halfDisc} />
        </svg>
        <div className="greeting-button-content">
          {raised ? (
            <AppIcon
              icon={{ set: "RevurAzoIcons", codePoint: RevurAzoGlyph.greeting }}
              size={48}
              color="#fff"
            />
          ) : (
            <AppIcon
              icon="double_arrow"
              size={24}
              color="rgba(255, 255, 255, 0.64)"
              style={{ transform: "rotate(-90deg)" }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
