import path from "node:path";

export interface ServerSettings {
  host: string;
  port: number;
  /** Built web app; absent when the server runs the API only. */
  staticDir: string | undefined;
  relayDb: string;
  ttlSeconds: number;
  /** Proxies whose X-Forwarded-For is believed, e.g. "loopback" or "10.0.0.0/8". */
  trustProxy?: string;
  /** Serves HTTPS with this certificate and key (PEM files); plain HTTP without. */
  tls?: { certFile: string; keyFile: string };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
): ServerSettings {
  const staticDir = env.STATIC_DIR ?? path.join(root, "dist");
  return {
    host: env.HOST ?? "127.0.0.1",
    port: intSetting(env, "PORT", 8080),
    staticDir: staticDir === "" ? undefined : staticDir,
    relayDb: env.RELAY_DB ?? path.join(root, ".data", "relay.sqlite"),
    ttlSeconds: intSetting(env, "RELAY_TTL_SECONDS", 600),
    trustProxy: env.RELAY_TRUST_PROXY ?? "",
    tls: tlsSetting(env),
  };
}

function tlsSetting(env: NodeJS.ProcessEnv): ServerSettings["tls"] {
  const certFile = env.TLS_CERT_FILE ?? "";
  const keyFile = env.TLS_KEY_FILE ?? "";
  if (certFile === "" && keyFile === "") return undefined;
  // Half a setting would quietly serve plain HTTP where HTTPS was meant.
  if (certFile === "" || keyFile === "") {
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  }
  return { certFile, keyFile };
}
