import { Network, type ConnectionStatus } from "@capacitor/network";

/** What the platform reports; anything but Wi-Fi and mobile data counts as offline. */
export type ConnectivityResult = "wifi" | "mobile" | "none" | "other";

export interface NetworkPort {
  /** The current connectivity; rejects when the platform cannot be asked. */
  current(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change until the returned function is called. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

function toResult(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      // A browser that is online but cannot name the link (most desktops) is as good as Wi-Fi.
      return "wifi";
  }
}

export const capacitorNetwork = {
  async current() {
    return toResult(await Network.getStatus());
  },
  onChange(listener) {
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!removed) listener(toResult(status));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
} satisfies NetworkPort;

/** True only when the platform says there is no connection; an unknown answer counts as online. */
export async function knownOffline(network: NetworkPort): Promise<boolean> {
  try {
    const result = await network.current();
    return result !== "wifi" && result !== "mobile";
  } catch {
    return false;
  }
}
