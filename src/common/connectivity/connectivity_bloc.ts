import { Bloc, type Emit } from "../bloc";
import type { ConnectivityResult } from "../../platform";
import { debugLog } from "../../lib/debug_log";

export enum ConnectivityBlocState {
  Initial = "Initial",
  Online = "Online",
  Offline = "Offline",
}

export class ConnectivityBlocEvent {
  /** Undefined when the platform could not be asked. */
  constructor(readonly result: ConnectivityResult | undefined) {}
}

/** Online on Wi-Fi or mobile data, offline on anything else. */
export class ConnectivityBloc extends Bloc<ConnectivityBlocEvent, ConnectivityBlocState> {
  constructor() {
    super(ConnectivityBlocState.Initial);
  }

  protected onEvent(event: ConnectivityBlocEvent, emit: Emit<ConnectivityBlocState>): void {
    const state =
      event.result === "wifi" || event.result === "mobile"
        ? ConnectivityBlocState.Online
        : ConnectivityBlocState.Offline;
    debugLog(`connectivity: ${state}`);
    emit(state);
  }
}
