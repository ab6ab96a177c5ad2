/*
 * Tests how `ListenChannel` turns server messages into lists, using a real `RelayConnection` over
 * a scripted socket. `watching` signs in, opens one watch and waits until the handshake is sent;
 * the test then plays the server through `serverSays` and inspects the lists, errors and log that
 * result.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../../lib/test_support";
import type { StoredDocument } from "../document_store";
import { ListenChannel } from "./listen_channel";
import { RelayConnection, type WebSocketLike } from "./relay_connection";
import { MemoryCredentialStore } from "./relay_credentials";

/** A socket that opens at once and lets the test speak for the server. */
class ScriptedSocket implements WebSocketLike {
  /**
   * The connection constructs the socket itself, so the test reaches the instance through this
   * field.
   */
  static last: ScriptedSocket | undefined;
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  constructor() {
    ScriptedSocket.last = this;
    // Deferred because the channel attaches `onopen` only after the constructor has returned.
    queueMicrotask(() => {
      this.readyState = 1;
      (this.onopen as (() => void) | null)?.();
    });
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    // Changes the state only; `onclose` is not called, so closing does not look like a lost
    // connection.
    this.readyState = 3;
  }
  serverSays(message: unknown) {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({
      data: JSON.stringify(message),
    });
  }
}

async function watching() {
  const credentials = new MemoryCredentialStore();
  // Without a saved account the channel would fail the watch with "unauthenticated" and open no
  // socket.
  await credentials.save({ uid: "u1", token: "t1" });
  const connection = new RelayConnection({
    baseUrl: "http://127.0.0.1:1",
    credentials,
    webSocket: ScriptedSocket,
  });
  const lists: StoredDocument[][] = [];
  const errors: unknown[] = [];
  new ListenChannel(connection).watch(
    { collection: "locations/b1/users", where: [] },
    { next: (list) => lists.push(list), error: (error) => errors.push(error) },
  );
  // The two messages are "auth" and "listen"; once both are out, the server may answer.
  await expect.poll(() => ScriptedSocket.last?.sent.length).toBe(2);
  return { socket: ScriptedSocket.last!, lists, errors };
}

describe("ListenChannel", () => {
  it("leaves out a card it cannot read, keeps the others, and reports it", async () => {
    const log = captureDebugLog();
    const { socket, lists, errors } = await watching();
    // Target 1 is the first id a new channel gives out, so these messages belong to the watch
    // above.
    const changes = (upserts: unknown[], initial = false) =>
      socket.serverSays({ type: "changes", targetId: 1, initial, removals: [], upserts });
    changes(
      [
        { id: "a", data: { name: "Anna" } },
        { id: "b", data: { name: "Boris" } },
      ],
      true,
    );
    // A new version of b that is no document.
    changes([
      { id: "b", data: "broken" },
      { id: "c", data: { name: "Chen" } },
    ]);

    expect(errors).toEqual([]);
    // The second list lacks Boris as well: the unreadable version also removes the older copy,
    // while c from the same message still gets in.
    expect(lists.map((list) => list.map((doc) => `${doc.id}:${doc.data.name as string}`))).toEqual([
      ["a:Anna", "b:Boris"],
      ["a:Anna", "c:Chen"],
    ]);
    expect(log.at("error")).toEqual([expect.stringContaining("document b cannot be read")]);
  });
});
