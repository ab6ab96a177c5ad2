import type { PreferencesPort } from "../../../platform/preferences";

/** The relay account this device signed in with. */
export interface RelayCredentials {
  uid: string;
  token: string;
}

/** Where the signed-in account is kept between runs of the app. */
export interface CredentialStore {
  load(): Promise<RelayCredentials | undefined>;
  save(credentials: RelayCredentials): Promise<void>;
}

/** For one run only (the exchange CLI, tests, benchmarks). */
export class MemoryCredentialStore implements CredentialStore {
  private credentials: RelayCredentials | undefined;
  load(): Promise<RelayCredentials | undefined> {
    return Promise.resolve(this.credentials);
  }
  save(credentials: RelayCredentials): Promise<void> {
    this.credentials = credentials;
    return Promise.resolve();
  }
}

function parseCredentials(raw: string | undefined): RelayCredentials | undefined {
  if (!raw) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<RelayCredentials>;
    return typeof value.uid === "string" && typeof value.token === "string"
      ? { uid: value.uid, token: value.token }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the account in the app's private preferences, as the hosted identity service keeps
 * its session on the device, so the card's id stays writable after a restart.
 */
export class PreferencesCredentialStore implements CredentialStore {
  static readonly key = "RELAY_SESSION";
  constructor(private readonly preferences: PreferencesPort) {}

  async load(): Promise<RelayCredentials | undefined> {
    return parseCredentials(await this.preferences.getString(PreferencesCredentialStore.key));
  }
  save(credentials: RelayCredentials): Promise<void> {
    return this.preferences.setString(PreferencesCredentialStore.key, JSON.stringify(credentials));
  }
}
