import type { IncomingMessage } from "node:http";
import ipaddr from "ipaddr.js";
import proxyaddr from "proxy-addr";

/** Whether a hop's address is one of our own proxies. */
export type TrustProxy = (address: string, hop: number) => boolean;

/**
 * The proxies whose X-Forwarded-For is believed: a comma-separated list of addresses, subnets
 * ("10.0.0.0/8") or the names "loopback", "linklocal", "uniquelocal". Empty: none.
 */
export function trustProxy(setting: string | undefined): TrustProxy {
  const entries = (setting ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return () => false;
  try {
    return proxyaddr.compile(entries);
  } catch (error) {
    throw new Error(`RELAY_TRUST_PROXY: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The client's address: the peer's, or what a trusted proxy says it forwarded for. */
export function clientAddress(req: IncomingMessage, trust: TrustProxy): string {
  return proxyaddr(req, trust);
}

/** Keys of addresses seen lately: working one out is dearer than the request it guards. */
const keys = new Map<string, string>();
const KEPT_KEYS = 10_000;

/**
 * The key that limits count under: one IPv4 address, one IPv6 /64 (what one household or phone
 * gets), and the whole loopback range as one.
 */
export function addressKey(address: string): string {
  let key = keys.get(address);
  if (key === undefined) {
    if (keys.size >= KEPT_KEYS) keys.clear();
    key = keyOf(address);
    keys.set(address, key);
  }
  return key;
}

function keyOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.range() === "loopback") return "loopback";
  if (parsed instanceof ipaddr.IPv6) {
    const prefix = parsed.parts.slice(0, 4).map((part) => part.toString(16));
    return `${prefix.join(":")}::/64`;
  }
  return parsed.toString();
}
