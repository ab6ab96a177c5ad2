import { useEffect, useRef, useState, type ReactNode } from "react";
import { DesignSystem, cssColor, white, type Color } from "../../design_system";
import { tr } from "../../../lib/localization";
import { showDialog } from "../dialogs/dialog_presenter";
import { ErrorDialog } from "../dialogs/error_dialog";
import { AppIcon } from "../icons/app_icon";
import { useScreenContext } from "../screen_context";
import {
  PrimaryRaisedButton,
  raisedButtonHeight,
  raisedButtonMaxWidth,
} from "./primary_raised_button";
import { CircularSpinner } from "./spinner";

export enum ProgressButtonStates {
  inital = "inital",
  loading = "loading",
  done = "done",
}

export const successColor: Color = 0xff4caf50;
export const successFadeMs = 200;

export interface PrimaryProgressButtonProps {
  title: string;
  /** Runs in the loading state: true succeeds, false returns quietly, an error is shown. */
  operation?: () => Promise<boolean>;
  /** Called once the success fade has finished. */
  onSuccess?: () => void;
  /** Loading shows the caption (lighter) instead of a spinner. */
  hideLoadingIndicator?: boolean;
  /** A plain action: each tap calls it and the button never loads. */
  onPressed?: () => void;
  color?: Color;
  testId?: string;
}

/**
 * The raised button for an action that takes time and can fail: a spinner while it runs, a
 * green check mark when it succeeds, the error dialog when it fails.
 */
export function PrimaryProgressButton({
  title,
  operation,
  onSuccess,
  hideLoadingIndicator = false,
  onPressed,
  color,
  testId,
}: PrimaryProgressButtonProps): ReactNode {
  const context = useScreenContext();
  const [state, setState] = useState(ProgressButtonStates.inital);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Later state changes come a microtask after the result, never inside the result's own turn.
  const defer = (work: () => void) =>
    queueMicrotask(() => {
      if (mounted.current) work();
    });

  const showPopup = (error: unknown) =>
    defer(() => {
      void showDialog(context, (dialog) => (
        <ErrorDialog error={error} dialog={dialog} title={tr("error_title")} />
      ));
      setState(ProgressButtonStates.inital);
    });

  // The operation starts exactly once per entry into loading: here, with the tap.
  const startLoading = () => {
    setState(ProgressButtonStates.loading);
    if (!operation) return;
    // A synchronous throw counts as a failed result too.
    new Promise<boolean>((resolve) => resolve(operation())).then(
      (ok) => defer(() => setState(ok ? ProgressButtonStates.done : ProgressButtonStates.inital)),
      (error: unknown) => showPopup(error),
    );
  };

  const normalState = () => (
    <PrimaryRaisedButton
      title={title}
      color={color}
      testId={testId}
      onPressed={onPressed ?? startLoading}
    />
  );

  const loadingState = () => (
    <PrimaryRaisedButton
      title={title}
      testId={testId}
      child={
        hideLoadingIndicator ? undefined : (
          <CircularSpinner size={24} strokeWidth={2} color="#fff" />
        )
      }
    />
  );

  switch (state) {
    case ProgressButtonStates.inital:
      return normalState();
    case ProgressButtonStates.loading:
      return loadingState();
    case ProgressButtonStates.done:
      return (
        <SuccessView
          from={color ?? DesignSystem.instance.adoptivePrimaryFillColor(context.design)}
          onSuccess={onSuccess}
          testId={testId}
        />
      );
  }
}

/** The check mark on a bar whose colour fades to green; `onSuccess` once the fade is over. */
function SuccessView({
  from,
  onSuccess,
  testId,
}: {
  from: Color;
  onSuccess: (() => void) | undefined;
  testId: string | undefined;
}): ReactNode {
  const bar = useRef<HTMLDivElement>(null);
  const latestOnSuccess = useRef(onSuccess);
  useEffect(() => {
    latestOnSuccess.current = onSuccess;
  });
  useEffect(() => {
    const fade = bar.current?.animate(
      [{ backgroundColor: cssColor(from) }, { backgroundColor: cssColor(successColor) }],
      { duration: successFadeMs, fill: "forwards" },
    );
    let cancelled = false;
    // The owner hears of the success once the fade has finished.
    fade?.finished.then(
      () => {
        if (!cancelled) latestOnSuccess.current?.();
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      fade?.cancel();
    };
    // The fade runs once for the life of the success view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={bar}
      data-testid={testId}
      data-state="done"
      role="status"
      aria-label="done"
      style={{
        width: "100%",
        maxWidth: raisedButtonMaxWidth,
        height: raisedButtonHeight,
        borderRadius: 10,
        backgroundColor: cssColor(successColor),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <AppIcon icon="check" size={24} color={cssColor(white)} />
    </div>
  );
}
