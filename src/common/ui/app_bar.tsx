/*
 * Draws a screen's top bar and keeps the system status bar icons readable against it. The bar's
 * background follows the system appearance through `adoptiveBackgroundColor`, while the title's
 * font comes from the screen's theme. An effect passes the resulting darkness to the platform, and
 * the back button runs the optional confirmation before it leaves.
 */
import { IonButton } from "./ionic/ion_button";
import { IonButtons } from "./ionic/ion_buttons";
import { IonHeader } from "./ionic/ion_header";
import { IonTitle } from "./ionic/ion_title";
import { IonToolbar } from "./ionic/ion_toolbar";
import { useEffect, type ReactNode } from "react";
import { DesignSystem, cssColor, cssTextStyle, white, withOpacity } from "../design_system";
import { tr } from "../../lib/localization";
import { platform } from "../../platform";
import { AppIcon } from "./icons/app_icon";
import { useScreenContext } from "./screen_context";
import { largeHeadline } from "./text_styles";

export interface AppBarProps {
  title?: string;
  /** Where back goes; the browser history by default. */
  onBack?: () => void;
  /** Asked before going back; back happens only on yes. */
  backConfirmationCallback?: () => Promise<boolean>;
}

/** A screen's top bar: a back arrow on the left and an optional centred title. */
export function AppBar({ title, onBack, backConfirmationCallback }: AppBarProps): ReactNode {
  const { theme, design, os } = useScreenContext();
  const designSystem = DesignSystem.instance;
  const background = designSystem.adoptiveBackgroundColor({ context: design });
  const darkPlatform = design.platformBrightness === "dark";
  const darkBackground = designSystem.estimateBrightnessForColor(background) === "dark";
  // With the design system's two backgrounds both tests agree: white is estimated light and
  // 0xFF17171F dark. Either one alone is enough to turn the icons and arrow light.
  const darkBar = darkPlatform || darkBackground;

  useEffect(() => {
    // Runs after mounting and again only when `darkBar` changes. There is no cleanup, so the icons
    // stay as set after the bar has gone. A rejected call is swallowed because the bar works
    // without it.
    platform()
      .systemChrome.setStatusBarIcons(darkBar ? "light" : "dark")
      .catch(() => undefined);
  }, [darkBar]);

  const goBack = async () => {
    // Without a callback back happens at once; an answer of false ends here and nothing moves.
    if (backConfirmationCallback && !(await backConfirmationCallback())) return;
    (onBack ?? (() => window.history.back()))();
  };

  const body = theme.textTheme.bodyText2;
  // Later keys win, so the size and colour here override those from `largeHeadline`. With the
  // theme's 15 px body text the title is 16 px.
  const titleStyle = {
    ...largeHeadline(body),
    fontSize: body.fontSize + 1,
    color: darkBackground ? withOpacity(white, 0.94) : body.color,
  };
  const arrowColor = darkBar ? withOpacity(white, 0.94) : 0xff000000;

  // The title is laid over the whole bar, so it must ignore pointer events or it would take the
  // taps meant for the back button. Its 56 px padding on both sides keeps it centred and clear of
  // the 44 px button. An empty title still renders the element; only undefined leaves it out.
  return (
    <IonHeader
      className="ion-no-border"
      style={{ boxShadow: os === "android" ? undefined : "none" }}
    >
      <IonToolbar style={{ "--background": cssColor(background), "--min-height": "56px" }}>
        <IonButtons slot="start">
          <IonButton
            aria-label={tr("Back")}
            data-testid="app-bar-back"
            onClick={() => void goBack()}
            style={{
              "--padding-start": "0",
              "--padding-end": "0",
              minWidth: 44,
              minHeight: 44,
            }}
          >
            <AppIcon
              icon={os === "ios" ? "arrow_back_ios" : "arrow_back"}
              size={20}
              color={cssColor(arrowColor)}
            />
          </IonButton>
        </IonButtons>
        {title !== undefined && (
          <IonTitle
            style={{
              ...cssTextStyle(titleStyle),
              // Centred on the bar in both modes (Material would start it after the arrow).
              position: "absolute",
              inset: 0,
              padding: "0 56px",
              textAlign: "center",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            {title}
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
