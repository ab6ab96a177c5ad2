/*
 * Sends writes as HTTP PUT requests and hands watches to one ListenChannel, both over the same
 * RelayConnection. A write is encoded and given the account's token here; a watch goes to the
 * channel unchanged, and the function it returns ends that watch.
 */
import {
  StoreError,
  type CollectionQuery,
  type DocumentStore,
  type QueryObserver,
} from "../document_store";
import { pathSegments } from "../paths";
import type { DocumentData } from "../../../lib/values";
import { ListenChannel } from "./listen_channel";
import type { SetDocumentBody } from "./protocol";
import type { RelayConnection } from "./relay_connection";
import { encodeMap, WireFormatError } from "./wire";

/** The shared store on our relay server: writes over HTTP, watches over one WebSocket. */
export class RelayDocumentStore implements DocumentStore {
  private readonly channel: ListenChannel;

  constructor(private readonly connection: RelayConnection) {
    this.channel = new ListenChannel(connection);
  }

  async setDocument(path: string, data: DocumentData): Promise<void> {
    // Path and data are handled before the credentials, so data that cannot be stored is refused
    // as invalid-argument even when nobody is signed in, and no request is sent.
    const segments = pathSegments(path);
    let body: SetDocumentBody;
    try {
      body = { fields: encodeMap(data) };
    } catch (error) {
      if (error instanceof WireFormatError) throw new StoreError("invalid-argument", error.message);
      throw error;
    }
    const credentials = await this.connection.credentials();
    if (!credentials) throw new StoreError("unauthenticated", "not signed in");
    // Each segment is encoded by itself so that the slashes joining them stay separators: "a b"
    // becomes "a%20b".
    await this.connection.request(
      `/api/v1/documents/${segments.map(encodeURIComponent).join("/")}`,
      {
        method: "PUT",
        headers: {
          authorization: `Bearer ${credentials.token}`,
          "content-type": "application/json",
        },
        body: JSON.stringify(body),
      },
    );
  }

  watch(query: CollectionQuery, observer: QueryObserver): () => void {
    return this.channel.watch(query, observer);
  }
}
