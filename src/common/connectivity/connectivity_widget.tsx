/*
 * Asks the platform for the current network once on mount, then listens for changes, and passes
 * both kinds of result as events to one machine shared with everything below.
 */
import { useEffect, useState, type ReactNode } from "react";
import { BlocProvider } from "../bloc";
import { platform, type ConnectivityResult } from "../../platform";
import { debugLog, errorText } from "../../lib/debug_log";
import { ConnectivityBloc, ConnectivityBlocEvent } from "./connectivity_bloc";

/** Keeps a `ConnectivityBloc` current for every screen below; shows `child` unchanged. */
export function ConnectivityWidget({ child }: { child: ReactNode }): ReactNode {
  const [bloc] = useState(() => new ConnectivityBloc());

  useEffect(() => {
    const network = platform().network;
    let mounted = true;
    const _updateConnectionStatus = (result: ConnectivityResult | undefined): void => {
      if (mounted) bloc.add(new ConnectivityBlocEvent(result));
    };
    const initConnectivity = async (): Promise<void> => {
      let result: ConnectivityResult | undefined;
      try {
        result = await network.current();
      } catch (error) {
        // The result stays undefined and is still sent, so a failed check shows as Offline rather
        // than Initial.
        debugLog(errorText(error));
      }
      _updateConnectionStatus(result);
    };
    void initConnectivity();
    const unsubscribe = network.onChange(_updateConnectionStatus);
    return () => {
      // Unsubscribing does not stop a first check still under way; this flag discards its answer.
      mounted = false;
      unsubscribe();
      // A provider given `value` does not close the machine, so it is closed here.
      void bloc.close();
    };
  }, [bloc]);

  return (
    <BlocProvider type={ConnectivityBloc} value={bloc}>
      {child}
    </BlocProvider>
  );
}
