import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { DesignSystem, cssColor } from "../../common/design_system";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useScreenContext } from "../../common/ui/screen_context";
import { tr } from "../../lib/localization";
import { AvatarView } from "../../modules/avatar/avatar_view";
import { WelcomeMessageView } from "../../modules/welcome/welcome_message_view";
import { platform } from "../../platform";
import { CustomSectorClipper, clipPathOf } from "./sector_clippers";

/** iOS devices above 375 points across grow the header by the status-bar inset. */
function hasExtraTopInset(): boolean {
  return platform().os === "ios" && Math.min(window.innerWidth, window.innerHeight) > 375;
}

/** The own picture and welcome line, with the people button in the cut corner. */
export function ProfileHeader({ onContactsPressed }: { onContactsPressed: () => void }): ReactNode {
  const context = useScreenContext();
  const inset = hasExtraTopInset() ? "env(safe-area-inset-top, 0px)" : "0px";
  const iosLeft = platform().os === "ios" ? "env(safe-area-inset-top, 0px)" : "0px";
  const side = `calc(146px + ${inset} / 2)`;
  return (
    <div
      className="my-profile-header"
      data-testid="my-profile-header"
      style={{
        position: "relative",
        flex: "none",
        height: `calc(210px + ${inset})`,
        background: cssColor(
          DesignSystem.instance.adoptiveBackgroundColor({ context: context.design }),
        ),
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          right: 96,
          paddingTop: "calc(16px + env(safe-area-inset-top, 0px))",
          paddingLeft: "calc(16px + env(safe-area-inset-left, 0px))",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: 8,
        }}
      >
        <AvatarView diameter={96} />
        <div style={{ alignSelf: "stretch" }}>
          <WelcomeMessageView />
        </div>
      </div>
      <SectorBox side={side}>
        <button
          type="button"
          className="people-button"
          aria-label={tr("Contacts")}
          data-testid="people-button"
          onClick={onContactsPressed}
          style={{
            width: "100%",
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            paddingLeft: `calc(16px + ${iosLeft} / 2)`,
            paddingBottom: 16,
          }}
        >
          <AppIcon icon="people" size={62} color="#fff" />
        </button>
      </SectorBox>
    </div>
  );
}

/** The people button's corner without any safe-area inset. */
const sectorDefaultPx = 146;

function SectorBox({ side, children }: { side: string; children: ReactNode }): ReactNode {
  const [size, setSize] = useState(sectorDefaultPx);
  const box = useRef<HTMLDivElement>(null);
  // Told by the layout itself, after it has run: reading the width during the first commit
  // would lay the whole page out an extra time before it is drawn. Observing costs nothing.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let drawn = sectorDefaultPx;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.borderBoxSize?.[0]?.inlineSize ?? element.getBoundingClientRect().width;
      if (width <= 0 || Math.abs(width - drawn) <= 0.5) return;
      drawn = width;
      // Before this frame is painted, so a box wider than the default never shows the wrong cut.
      flushSync(() => setSize(width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      style={{
        position: "absolute",
        top: 0,
        right: 0,
        width: side,
        height: side,
        clipPath: clipPathOf(CustomSectorClipper.path(size, size)),
      }}
    >
      {children}
      <svg className="people-button-focus" viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <path d={CustomSectorClipper.path(size, size)} />
      </svg>
    </div>
  );
}
