import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type UIEvent } from "react";
import {
  DesignSystem,
  cssColor,
  cssFontFamily,
  cssTextStyle,
  type TextStyle,
} from "../design_system";
import type { OsKind } from "../../platform";
import { ScrollAreaContext } from "./scroll_area";
import { useScreenContext, type ScreenContext } from "./screen_context";
import { clampLines } from "./text_styles";
import "./ui_kit.css";

/** The scroll behaviour without the overscroll glow (iOS keeps its bounce). */
export const NoGlowBehaviour = {
  className(os: OsKind): string {
    return os === "ios" ? "app-no-glow is-ios" : "app-no-glow";
  },
};

const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

export interface HeaderLayout {
  fontSize: number;
  style: "headline2" | "headline3";
  textAlign: "left" | "center";
  /** From the header's bottom edge. */
  bottom: number;
  left: number;
  width: number;
}

/** The collapsing page title: large at the left when expanded, small and centred when pinned. */
export class CustomPersistentHeader {
  constructor(
    readonly maxWidth: number,
    readonly minExtent: number,
    readonly maxExtent: number,
    readonly title: string,
    readonly titleWidth: number,
    readonly designSystem: DesignSystem = DesignSystem.instance,
  ) {}

  /** Where the title goes after the header has been collapsed by `shrinkOffset` pixels. */
  layout(shrinkOffset: number): HeaderLayout {
    const t = Math.min(Math.max(shrinkOffset, 0), 140);
    const c = 1 - t / 140;
    const fontSize = Math.max(20, lerp(20, 33, c));
    const collapsed = fontSize === 20;
    const w = Math.min(this.titleWidth, this.maxWidth - 16);
    const centred = (this.maxWidth - w) / 2;
    return {
      fontSize,
      style: collapsed ? "headline3" : "headline2",
      textAlign: collapsed ? "center" : "left",
      bottom: lerp(20, 8, c),
      width: lerp(w, this.maxWidth, c),
      left: Math.min(centred, lerp(centred, 16, c)),
    };
  }

  shouldRebuild(_oldDelegate: CustomPersistentHeader): boolean {
    return true;
  }

  build(context: ScreenContext, shrinkOffset: number, _overlapsContent = false): ReactNode {
    const layout = this.layout(shrinkOffset);
    const base: TextStyle = context.theme.textTheme[layout.style];
    return (
      <div
        data-testid="persistent-header"
        style={{
          position: "relative",
          height: this.maxExtent,
          backgroundColor: cssColor(
            this.designSystem.adoptiveBackgroundColor({ context: context.design }),
          ),
        }}
      >
        <div
          role="heading"
          aria-level={1}
          data-testid="persistent-header-title"
          style={{
            ...cssTextStyle({ ...base, fontSize: layout.fontSize }),
            position: "absolute",
            bottom: layout.bottom,
            left: layout.left,
            width: layout.width,
            textAlign: layout.textAlign,
            lineHeight: 1.3,
            ...clampLines(1),
          }}
        >
          {this.title}
        </div>
      </div>
    );
  }
}

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The width of `text` laid out in `style` on one line, at most `maxWidth`. */
export function measureTitle(text: string, style: TextStyle, maxWidth: number): number {
  measuringContext ??= document.createElement("canvas").getContext("2d");
  if (!measuringContext) return maxWidth;
  measuringContext.font = `${style.fontWeight} ${style.fontSize}px ${cssFontFamily}`;
  return Math.min(measuringContext.measureText(text).width, maxWidth);
}

function safeAreaTop(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)";
  document.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}

export const headerMaxExtent = 140;
const collapsedBarHeight = 56;
const listGap = 16;
const endSpace = 204;

export interface ScrollableScaffoldProps {
  title: string;
  /** Pinned right under the collapsed title (the search bar). */
  appBar?: ReactNode;
  child: ReactNode;
  /** Keeps the scroll position per page: a page shown again under this key scrolls back. */
  storageKey?: string;
  testId?: string;
}

const savedScrollPositions = new Map<string, number>();

/**
 * A page frame with one scroll area: a large title that shrinks into a pinned bar, the caller's
 * pinned bar, a gap, the content and room at the end. It can always be scrolled.
 */
export function ScrollableScaffold({
  title,
  appBar,
  child,
  storageKey,
  testId,
}: ScrollableScaffoldProps): ReactNode {
  const context = useScreenContext();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  /** The saved position still being scrolled back to. */
  const restoring = useRef<number | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const [shrinkOffset, setShrinkOffset] = useState(() =>
    storageKey === undefined ? 0 : (savedScrollPositions.get(storageKey) ?? 0),
  );
  const [topInset] = useState(safeAreaTop);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setScrollArea(element);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    setWidth(element.clientWidth);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Content that loads after the page is shown is too short to scroll back at once: keep
  // trying as it grows, until the position is reached or the user scrolls.
  useLayoutEffect(() => {
    const element = scroller.current;
    const inner = content.current;
    const target = storageKey === undefined ? undefined : savedScrollPositions.get(storageKey);
    if (!element || !inner || !target) return;
    restoring.current = target;
    const restore = () => {
      if (restoring.current === undefined) return;
      element.scrollTop = target;
      if (Math.abs(element.scrollTop - target) < 1) stop();
    };
    const observer = new ResizeObserver(restore);
    const userEvents = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    function stop() {
      restoring.current = undefined;
      observer.disconnect();
      for (const name of userEvents) element?.removeEventListener(name, stop);
    }
    for (const name of userEvents) element.addEventListener(name, stop, { passive: true });
    observer.observe(inner);
    restore();
    return stop;
  }, [storageKey]);

  // Widths measured before the font has loaded are too small: measure again once it has.
  // The title's own weight may start loading only after it is first drawn, when the fonts'
  // ready promise has long been kept, so every finished load counts.
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useLayoutEffect(() => {
    const fonts = document.fonts as FontFaceSet | undefined;
    if (!fonts) return;
    let live = true;
    const remeasure = () => live && setFontsLoaded((n) => n + 1);
    fonts.addEventListener("loadingdone", remeasure);
    void fonts.ready.then(remeasure);
    return () => {
      live = false;
      fonts.removeEventListener("loadingdone", remeasure);
    };
  }, []);

  const minExtent = collapsedBarHeight + topInset;
  const headline3 = context.theme.textTheme.headline3;
  const titleWidth = useMemo(
    () => (width > 0 ? measureTitle(title, headline3, width) : 0),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [title, headline3, width, fontsLoaded],
  );
  const header = new CustomPersistentHeader(width, minExtent, headerMaxExtent, title, titleWidth);
  const background = cssColor(
    DesignSystem.instance.adoptiveBackgroundColor({ context: context.design }),
  );

  return (
    <div
      ref={scroller}
      data-testid={testId ?? "scrollable-scaffold"}
      className={NoGlowBehaviour.className(context.os)}
      onScroll={(event: UIEvent<HTMLDivElement>) => {
        const offset = event.currentTarget.scrollTop;
        // Scrolls on the way back to a saved position must not overwrite it.
        if (storageKey !== undefined && restoring.current === undefined) {
          savedScrollPositions.set(storageKey, offset);
        }
        // Past the fully collapsed title nothing changes: the page is not rendered again.
        setShrinkOffset(Math.min(Math.max(offset, 0), headerMaxExtent));
      }}
      style={{
        height: "100%",
        overflowY: "scroll",
        overflowX: "hidden",
        backgroundColor: background,
        overflowAnchor: "none",
      }}
    >
      {/* Enough height to collapse the title whatever the content. */}
      <div ref={content} style={{ minHeight: `calc(100% + ${headerMaxExtent}px)` }}>
        <div
          style={{
            position: "sticky",
            top: minExtent - headerMaxExtent,
            height: headerMaxExtent,
            zIndex: 2,
          }}
        >
          {width > 0 && header.build(context, shrinkOffset)}
        </div>
        {appBar !== undefined && (
          <div
            style={{ position: "sticky", top: minExtent, zIndex: 1, backgroundColor: background }}
          >
            {appBar}
          </div>
        )}
        <div style={{ height: listGap }} />
        <ScrollAreaContext.Provider value={scrollArea}>{child}</ScrollAreaContext.Provider>
        <div style={{ height: endSpace }} />
      </div>
    </div>
  );
}
