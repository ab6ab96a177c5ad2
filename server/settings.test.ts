/*
 * Checks how readSettings reads the two TLS variables: with neither, tls is undefined; with both,
 * it holds the two paths; with one alone, the call throws.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("server settings", () => {
  it.each([
    [{}, undefined],
    [
      { TLS_CERT_FILE: "/etc/app/cert.pem", TLS_KEY_FILE: "/etc/app/key.pem" },
      { certFile: "/etc/app/cert.pem", keyFile: "/etc/app/key.pem" },
    ],
  ])("TLS from %j: %j", (env, tls) => {
    // The environment is passed in, so process.env has no influence.
    expect(readSettings(env, "/srv").tls).toEqual(tls);
  });

  it.each([{ TLS_CERT_FILE: "/etc/app/cert.pem" }, { TLS_KEY_FILE: "/etc/app/key.pem" }])(
    "refuses half a TLS setting (%j) instead of serving plain HTTP",
    (env) => {
      expect(() => readSettings(env, "/srv")).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE/);
    },
  );
});
