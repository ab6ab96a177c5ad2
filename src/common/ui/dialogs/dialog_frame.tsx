import { IonModal, createAnimation, type Animation } from "@ionic/react";
import { useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ToolkitErrorBoundary } from "../../../core/analytics/toolkit_error_hook";
import { debugLog, errorText } from "../../../lib/debug_log";
import { tr } from "../../../lib/localization";
import { cssTextStyle } from "../../design_system";
import { PrimaryRaisedButton } from "../buttons/primary_raised_button";
import { DialogCard } from "./dialog_card";
import type { DialogContext, DialogOptions } from "./dialog_presenter";
import { dialogAsAlert } from "./dialog_as_alert";
import { genericErrorKey } from "./error_dialog";
import type { ScreenContext } from "../screen_context";
import { ThemeScope } from "../theme";
import "../ui_kit.css";

// A short fade and a slight growth, as phone dialogs do; the same backward when closing.
function dialogAnimation(base: HTMLElement, entering: boolean): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector("ion-backdrop")!)
    .fromTo("opacity", "0.01", "var(--backdrop-opacity)");
  const wrapper = createAnimation()
    .addElement(root.querySelector(".modal-wrapper")!)
    .fromTo("opacity", "0.01", "1")
    .fromTo("transform", "scale(0.92)", "scale(1)");
  const animation = createAnimation()
    .addElement(base)
    .easing("cubic-bezier(0.2, 0, 0, 1)")
    .duration(150)
    .addAnimation([backdrop, wrapper]);
  return entering ? animation : animation.direction("reverse");
}

const enterAnimation = (base: HTMLElement) => dialogAnimation(base, true);
const leaveAnimation = (base: HTMLElement) => dialogAnimation(base, false);

/** `showDialog`'s work, once this module has loaded. */
export async function presentDialog(
  context: ScreenContext,
  build: (dialog: DialogContext) => ReactNode,
  options: DialogOptions = {},
): Promise<void> {
  // On iOS a question or an error is the platform's alert, as iOS apps show them.
  if (context.os === "ios") {
    const alert = dialogAsAlert(build({ ...context, close: () => undefined }));
    if (alert) {
      const { presentAlert } = await import("./platform_overlays");
      return presentAlert({ ...alert, backdropDismiss: options.barrierDismissible ?? true });
    }
  }
  return presentCustomDialog(context, build, options);
}

function presentCustomDialog(
  context: ScreenContext,
  build: (dialog: DialogContext) => ReactNode,
  options: DialogOptions,
): Promise<void> {
  const host = document.createElement("div");
  host.style.display = "contents";
  document.body.append(host);
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      resolve();
      // Unmounting from inside the modal's own dismiss handler would cut React's work short.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    // Whatever fails while drawing the dialog, its caller never waits forever.
    const root = createRoot(host, {
      onUncaughtError: (error) => {
        debugLog(`dialog: ${errorText(error)}`);
        finish();
      },
    });
    root.render(
      <PresentedDialog
        context={context}
        build={build}
        barrierDismissible={options.barrierDismissible ?? true}
        onGone={finish}
      />,
    );
  });
}

/**
 * Ionic's frame around the content is a dialog of its own for assistive technology; it takes the
 * name the content gives itself, so that no dialog is announced without one.
 */
function nameFrameAfterContent(body: HTMLDivElement | null): void {
  const host = body?.closest("ion-modal");
  const frame = (host?.shadowRoot ?? host)?.querySelector(".modal-wrapper");
  const name = body
    ?.querySelector("[role=dialog][aria-label], [role=alertdialog][aria-label]")
    ?.getAttribute("aria-label");
  if (frame && name) frame.setAttribute("aria-label", name);
}

function PresentedDialog({
  context,
  build,
  barrierDismissible,
  onGone,
}: {
  context: ScreenContext;
  build: (dialog: DialogContext) => ReactNode;
  barrierDismissible: boolean;
  onGone: () => void;
}): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  const [dialog] = useState<DialogContext>(() => ({
    ...context,
    close: () => void modal.current?.dismiss(),
  }));
  return (
    <ThemeScope theme={context.theme}>
      <IonModal
        ref={modal}
        isOpen
        className="app-dialog"
        backdropDismiss={barrierDismissible}
        enterAnimation={enterAnimation}
        leaveAnimation={leaveAnimation}
        onDidDismiss={onGone}
      >
        <div className="app-dialog-body" ref={nameFrameAfterContent}>
          <ToolkitErrorBoundary fallback={<FailedDialogContent dialog={dialog} />}>
            <DialogContent build={build} dialog={dialog} />
          </ToolkitErrorBoundary>
        </div>
      </IonModal>
    </ThemeScope>
  );
}

/** The content, built inside the error boundary so that a failing builder is caught too. */
function DialogContent({
  build,
  dialog,
}: {
  build: (dialog: DialogContext) => ReactNode;
  dialog: DialogContext;
}): ReactNode {
  return build(dialog);
}

/** What a dialog shows when its own content failed to draw: the generic text and "OK". */
function FailedDialogContent({ dialog }: { dialog: DialogContext }): ReactNode {
  const body = dialog.theme.textTheme.bodyText2;
  return (
    <DialogCard
      label={tr(genericErrorKey)}
      testId="failed-dialog"
      background={dialog.theme.backgroundColor}
      padding={24}
      gap={24}
    >
      <div style={{ ...cssTextStyle(body), textAlign: "center" }}>{tr(genericErrorKey)}</div>
      <PrimaryRaisedButton title={tr("OK")} onPressed={() => dialog.close()} />
    </DialogCard>
  );
}
