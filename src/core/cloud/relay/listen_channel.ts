import {
  StoreError,
  type CollectionQuery,
  type QueryObserver,
  type StoredDocument,
} from "../document_store";
import { checkCollectionPath } from "../paths";
import type { DocumentData } from "../../../lib/values";
import type { ClientMessage, ServerMessage, WireCondition } from "./protocol";
import { storeErrorCode, type RelayConnection, type WebSocketLike } from "./relay_connection";
import { decodeMap, encodeValue } from "./wire";
import { debugLog } from "../../../lib/debug_log";

interface Target {
  id: number;
  listen: ClientMessage;
  observer: QueryObserver;
  documents: Map<string, DocumentData>;
}

const OPEN = 1;

/**
 * One WebSocket carrying every watch of this device. The server sends changes only (a large
 * one in pages); the channel keeps each watch's full list and hands the observer a complete
 * copy each time.
 * A lost connection is reported once to every watch, then the channel reconnects with
 * growing pauses and listens again; the server's first answer then replaces the old list.
 */
export class ListenChannel {
  private readonly targets = new Map<number, Target>();
  private socket: WebSocketLike | undefined;
  private nextTargetId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connecting = false;
  /** True from a loss until the next successful connection: the loss is reported once. */
  private outage = false;

  constructor(private readonly connection: RelayConnection) {}

  watch(query: CollectionQuery, observer: QueryObserver): () => void {
    let where: WireCondition[];
    try {
      checkCollectionPath(query.collection);
      where = query.where.map((condition) => ({
        field: condition.field,
        op: condition.op,
        value: encodeValue(condition.value),
      }));
    } catch (error) {
      const failure =
        error instanceof StoreError ? error : new StoreError("invalid-argument", String(error));
      queueMicrotask(() => observer.error(failure));
      return () => undefined;
    }
    const id = this.nextTargetId++;
    const target: Target = {
      id,
      listen: { type: "listen", targetId: id, collection: query.collection, where },
      observer,
      documents: new Map(),
    };
    this.targets.set(id, target);
    if (this.socket?.readyState === OPEN) this.send(target.listen);
    else this.connect();
    return () => this.unwatch(id);
  }

  private unwatch(id: number): void {
    if (!this.targets.delete(id)) return;
    if (this.socket?.readyState === OPEN) this.send({ type: "unlisten", targetId: id });
    if (this.targets.size === 0) this.shutDown();
  }

  private shutDown(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.attempt = 0;
    this.outage = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onopen = null;
      socket.close(1000, "done");
    }
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private connect(): void {
    if (this.socket || this.connecting || this.reconnectTimer) return;
    this.connecting = true;
    void this.connection.credentials().then(
      (credentials) => {
        this.connecting = false;
        if (this.targets.size === 0 || this.socket) return;
        if (!credentials) {
          this.failAll(new StoreError("unauthenticated", "not signed in"));
          return;
        }
        this.open(credentials.token);
      },
      (error: unknown) => {
        this.connecting = false;
        this.failAll(new StoreError("unauthenticated", `no account (${String(error)})`));
      },
    );
  }

  private open(token: string): void {
    let socket: WebSocketLike;
    try {
      socket = this.connection.openSocket();
    } catch (error) {
      this.failAll(new StoreError("unavailable", String(error)));
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempt = 0;
      this.outage = false;
      this.send({ type: "auth", token });
      for (const target of this.targets.values()) this.send(target.listen);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket) return;
      this.receive(typeof event.data === "string" ? event.data : String(event.data));
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.lost();
    };
  }

  private lost(): void {
    if (this.targets.size === 0) return;
    if (!this.outage) {
      this.outage = true;
      const error = new StoreError("unavailable", "the connection to the relay was lost");
      for (const target of [...this.targets.values()]) target.observer.error(error);
    }
    if (this.targets.size === 0) return;
    const { initialMs, maxMs } = this.connection.backoff;
    const delay = Math.min(maxMs, initialMs * 2 ** this.attempt++) * (0.5 + Math.random() / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private failAll(error: StoreError): void {
    const targets = [...this.targets.values()];
    this.targets.clear();
    this.shutDown();
    for (const target of targets) target.observer.error(error);
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch (error) {
      // The relay speaks JSON only: anything else is a fault on its side, worth a report.
      debugLog.error(`listen channel: a message of ${text.length} characters is not JSON`, error);
      return;
    }
    if (message.type === "error") {
      const error = new StoreError(storeErrorCode(message.code), String(message.message));
      if (message.targetId === undefined) {
        this.failAll(error);
        return;
      }
      const target = this.targets.get(message.targetId);
      if (!target) return;
      this.targets.delete(target.id);
      target.observer.error(error);
      if (this.targets.size === 0) this.shutDown();
      return;
    }
    if (message.type !== "changes") return;
    const target = this.targets.get(message.targetId);
    if (!target) return;
    if (message.initial) target.documents.clear();
    for (const id of message.removals ?? []) target.documents.delete(id);
    for (const upsert of message.upserts ?? []) {
      // One unreadable card must not cost the others: it is left out (an older copy too,
      // since it no longer says what the server holds) and reported.
      try {
        target.documents.set(upsert.id, decodeMap(upsert.data));
      } catch (error) {
        target.documents.delete(upsert.id);
        debugLog.error(`listen channel: document ${String(upsert.id)} cannot be read`, error);
      }
    }
    // A large answer comes in pages; the app gets the list once it is complete.
    if (message.more) return;
    const list: StoredDocument[] = [...target.documents]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, data]) => ({ id, data }));
    target.observer.next(list);
  }
}
