import { StoreError, type StoreErrorCode } from "../document_store";
import type { ErrorAnswer } from "./protocol";
import {
  MemoryCredentialStore,
  type CredentialStore,
  type RelayCredentials,
} from "./relay_credentials";

/** What the adapter needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /**
   * The `never` parameter lets handlers declared for any event type fit, whichever WebSocket class
   * supplies them.
   */
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface RelayOptions {
  /** The relay server, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  credentials?: CredentialStore;
  fetch?: typeof fetch;
  /** Node 20 has no global WebSocket: pass the `ws` package's class there. */
  webSocket?: WebSocketConstructor;
  /** Reconnect delays: the first wait and the longest one, in milliseconds. */
  backoff?: { initialMs: number; maxMs: number };
}

const CODES: readonly StoreErrorCode[] = [
  "invalid-argument",
  "unauthenticated",
  "permission-denied",
  "not-found",
  "too-large",
  "rate-limited",
  "unavailable",
  "internal",
];

/**
 * Takes `unknown` because the code comes from parsed JSON; a value outside the list becomes
 * "internal".
 */
export function storeErrorCode(code: unknown): StoreErrorCode {
  return CODES.includes(code as StoreErrorCode) ? (code as StoreErrorCode) : "internal";
}

/** The server, the account and the transports, shared by the relay identity and store. */
export class RelayConnection {
  readonly baseUrl: string;
  readonly credentialStore: CredentialStore;
  readonly backoff: { initialMs: number; maxMs: number };
  private readonly fetchImpl: typeof fetch;
  private readonly webSocketImpl: WebSocketConstructor | undefined;
  /**
   * Set only while a sign-in runs, so calls made at the same time share it instead of creating two
   * accounts.
   */
  private signingIn: Promise<RelayCredentials> | undefined;

  constructor(options: RelayOptions) {
    const url = new URL(options.baseUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`The relay address must be http(s), not ${url.protocol}`);
    }
    this.baseUrl = url.origin + url.pathname.replace(/\/+$/, "");
    this.credentialStore = options.credentials ?? new MemoryCredentialStore();
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.webSocketImpl = options.webSocket ?? globalThis.WebSocket;
    // Someone may be holding the button meanwhile: a relay that is back is found within seconds.
    this.backoff = options.backoff ?? { initialMs: 250, maxMs: 4_000 };
  }

  get listenUrl(): string {
    // Replacing just the leading "http" covers both schemes: "https" keeps its "s" and becomes
    // "wss".
    return `${this.baseUrl.replace(/^http/, "ws")}/api/v1/listen`;
  }

  openSocket(): WebSocketLike {
    if (!this.webSocketImpl) throw new Error("No WebSocket implementation available");
    return new this.webSocketImpl(this.listenUrl);
  }

  credentials(): Promise<RelayCredentials | undefined> {
    return this.credentialStore.load();
  }

  /** One account per device: a second call while signed in gives the same one. */
  signIn(): Promise<RelayCredentials> {
    // Cleared on success and failure alike, so a failed sign-in can be tried again and a later
    // call reads the saved account.
    this.signingIn ??= this.createOrLoad().finally(() => {
      this.signingIn = undefined;
    });
    return this.signingIn;
  }

  private async createOrLoad(): Promise<RelayCredentials> {
    const saved = await this.credentialStore.load();
    if (saved) return saved;
    const answer = (await this.request("/api/v1/accounts", { method: "POST" })) as {
      uid?: unknown;
      token?: unknown;
    };
    if (typeof answer.uid !== "string" || typeof answer.token !== "string") {
      throw new StoreError("internal", "the relay answered no account");
    }
    const credentials = { uid: answer.uid, token: answer.token };
    // Saved before it is returned: if saving fails, the sign-in fails too, and no caller gets an
    // account the store did not accept.
    await this.credentialStore.save(credentials);
    return credentials;
  }

  /** The answer of one HTTP call; the relay's error answers become `StoreError`s with its code. */
  private async fetchOk(path: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.baseUrl + path, init);
    } catch (error) {
      throw new StoreError("unavailable", `the relay cannot be reached (${String(error)})`);
    }
    if (response.ok) return response;
    const text = await response.text().catch(() => "");
    let error: Partial<ErrorAnswer>["error"];
    try {
      error = (JSON.parse(text) as Partial<ErrorAnswer> | undefined)?.error;
    } catch {
      error = undefined;
    }
    throw new StoreError(
      error ? storeErrorCode(error.code) : response.status >= 500 ? "unavailable" : "internal",
      typeof error?.message === "string" ? error.message : `HTTP ${response.status}`,
    );
  }

  /**
   * One HTTP call whose answer is lines of text, each handed to `onLine` as it arrives and
   * waited for: a long answer is never one long piece of work. Answers how many there were.
   */
  async requestLines(
    path: string,
    init: RequestInit,
    onLine: (line: string) => Promise<void>,
  ): Promise<number> {
    const response = await this.fetchOk(path, init);
    if (!response.body) return 0;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let lines = 0;
    let rest = "";
    for (;;) {
      let chunk: ReadableStreamReadResult<string>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new StoreError("unavailable", `the relay's answer broke off (${String(error)})`);
      }
      if (chunk.done) break;
      rest += chunk.value;
      for (let end = rest.indexOf("\n"); end >= 0; end = rest.indexOf("\n")) {
        await onLine(rest.slice(0, end));
        rest = rest.slice(end + 1);
        lines++;
      }
    }
    if (rest !== "") {
      await onLine(rest);
      lines++;
    }
    return lines;
  }

  /** One HTTP call answering JSON. */
  async request(path: string, init: RequestInit): Promise<unknown> {
    const response = await this.fetchOk(path, init);
    const text = await response.text().catch(() => "");
    try {
      return text ? (JSON.parse(text) as unknown) : undefined;
    } catch {
      return undefined;
    }
  }
}
