import { IonContent } from "../../common/ui/ionic/ion_content";
import { IonPage } from "../../common/ui/ionic/ion_page";
import { useMemo, type ReactNode } from "react";
import { cssTextStyle } from "../../common/design_system";
import { LargeFullscreenPlaceholder } from "../../common/ui/list_view/large_fullscreen_placeholder";
import type { NavigatorHandle } from "../../common/ui/navigator";
import { useScreenContext } from "../../common/ui/screen_context";
import { UIUtils } from "../../common/ui/uiutils";
import { tr } from "../../lib/localization";
import type { Profile } from "../../podo/profile";
import { storedPhotoBase64 } from "../review_new_contacts/exchange_publisher";
import { qrAddress } from "../page_addresses";
import { QrCodeView } from "./qr_code_view";
import { ownQrCard, QrTooLargeError } from "./qr_vcard";
import "./qr_card.css";

export const showQrPageRoute = "screen:ShowQrPage";

export interface ShowQrPageProps {
  /** The own card as My Profile holds it, the name entry first. */
  profile: Profile;
  /** Positions of the entries switched off for sharing. */
  switchedOff: readonly number[];
  /** Base64 of the own picture, if there is one. */
  photo?: string;
}

/** The own card as a large QR code that any phone's camera can save as a contact. */
export function ShowQrPage({ profile, switchedOff, photo }: ShowQrPageProps): ReactNode {
  const { theme } = useScreenContext();
  const card = useMemo(() => {
    try {
      return ownQrCard(profile, switchedOff, photo);
    } catch (error) {
      if (error instanceof QrTooLargeError) return undefined;
      throw error;
    }
  }, [profile, switchedOff, photo]);

  return (
    <IonPage data-testid="show-qr-page">
      {UIUtils.makeAppBar({ title: tr("Your QR card") })}
      <IonContent>
        {card ? (
          <div className="app-qr-show">
            <div className="app-qr-sheet">
              <QrCodeView qr={card.qr} label={tr("qr_code_of", [profile.name ?? ""])} />
            </div>
            <p style={cssTextStyle(theme.textTheme.headline4)} data-testid="qr-name">
              {profile.name}
            </p>
            <p style={cssTextStyle(theme.textTheme.bodyText2)} className="app-qr-hint">
              {tr("qr_show_hint")}
            </p>
          </div>
        ) : (
          <LargeFullscreenPlaceholder
            title={tr("qr_too_large_title")}
            subtitle={tr("qr_too_large")}
            icon="qr_code"
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens the QR card with the stored own picture (left out again if it does not fit). */
export async function pushShowQrPage(
  navigator: NavigatorHandle,
  props: Omit<ShowQrPageProps, "photo">,
): Promise<void> {
  const photo = await storedPhotoBase64().catch(() => undefined);
  void navigator.push(<ShowQrPage {...props} photo={photo} />, {
    name: showQrPageRoute,
    path: qrAddress(props.switchedOff),
  });
}
