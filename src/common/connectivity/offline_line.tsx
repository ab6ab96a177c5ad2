/*
 * Shows a translated notice while the nearest `ConnectivityBloc` is Offline. The outer live region
 * stays mounted and empty otherwise, so that screen readers can announce the text when it appears
 * inside.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { cssColor, cssTextStyle, withOpacity } from "../design_system";
import { useProvidedBloc } from "../bloc";
import { useScreenContext } from "../ui/screen_context";
import { tr } from "../../lib/localization";
import { ConnectivityBloc, ConnectivityBlocState } from "./connectivity_bloc";

/**
 * Hooks may not be skipped, so without a machine this stands in as a subscription that never
 * reports.
 */
const noSubscription = () => () => undefined;

/**
 * One line saying that the phone is offline and what that stops, while it is; nothing
 * otherwise, nor where no connectivity watch is provided.
 */
export function OfflineLine(): ReactNode {
  const { theme } = useScreenContext();
  const bloc = useProvidedBloc(ConnectivityBloc);
  // The state itself is the snapshot, so equal states cause no re-render. Without a machine it is
  // undefined, which never equals Offline.
  const state = useSyncExternalStore(
    bloc ? (onChange) => bloc.subscribe(onChange) : noSubscription,
    () => bloc?.state,
  );
  const text = theme.textTheme.bodyText2;
  return (
    <div role="status" aria-live="polite" data-testid="offline-line-slot">
      {state === ConnectivityBlocState.Offline && (
        <p
          data-testid="offline-line"
          style={{
            ...cssTextStyle({ ...text, fontWeight: 600 }),
            lineHeight: 1.35,
            margin: "4px 16px",
            padding: "6px 12px",
            borderRadius: 10,
            textAlign: "center",
            backgroundColor: cssColor(withOpacity(text.color, 0.08)),
          }}
        >
          {tr("offline_line")}
        </p>
      )}
    </div>
  );
}
