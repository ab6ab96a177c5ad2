/*
 * Turns document store calls into the relay's HTTP requests and hands watches to a
 * `ListenChannel`. Writes and deletes check the path, then load the token, then send, so a missing
 * account fails before any request goes out. Batch reads work in rounds: indices into the caller's
 * list are split into batches, a few workers fetch them, and whatever the relay defers forms the
 * next round. Results are stored by index, so they come back in the caller's order whichever batch
 * finishes first.
 */
import {
  StoreError,
  type CollectionQuery,
  type DocumentRead,
  type DocumentReadResult,
  type DocumentStore,
  type QueryObserver,
} from "../document_store";
import { pathSegments } from "../paths";
import type { DocumentData } from "../../../lib/values";
import { ListenChannel } from "./listen_channel";
import {
  API,
  BATCH_GET_LIMIT,
  type BatchGetBody,
  type BatchGetResult,
  type SetDocumentBody,
} from "./protocol";
import type { RelayConnection } from "./relay_connection";
import { decodeMap, encodeMap, WireFormatError } from "./wire";
import { TimeSlices } from "../../../lib/time_slices";

/** Batch requests of one read in flight at once. */
const BATCHES_AT_ONCE = 4;

/** The shared store on our relay server: writes over HTTP, watches over one WebSocket. */
export class RelayDocumentStore implements DocumentStore {
  private readonly channel: ListenChannel;

  constructor(private readonly connection: RelayConnection) {
    this.channel = new ListenChannel(connection);
  }

  /**
   * Loads the account for each request, so a sign-in made after this store was built takes effect.
   */
  private async headers(): Promise<Record<string, string>> {
    const credentials = await this.connection.credentials();
    if (!credentials) throw new StoreError("unauthenticated", "not signed in");
    return { authorization: `Bearer ${credentials.token}`, "content-type": "application/json" };
  }

  private documentUrl(path: string): string {
    // Encodes each segment on its own, which keeps the slashes between them: `cards/a b` ends in
    // `cards/a%20b`.
    return `${API.documents}${pathSegments(path).map(encodeURIComponent).join("/")}`;
  }

  async setDocument(path: string, data: DocumentData): Promise<void> {
    const url = this.documentUrl(path);
    let body: SetDocumentBody;
    try {
      // Encoding happens before the request, so a value the wire format cannot carry is reported
      // as the caller's mistake; other errors pass through unchanged.
      body = { fields: encodeMap(data) };
    } catch (error) {
      if (error instanceof WireFormatError) throw new StoreError("invalid-argument", error.message);
      throw error;
    }
    await this.connection.request(url, {
      method: "PUT",
      headers: await this.headers(),
      body: JSON.stringify(body),
    });
  }

  async deleteDocument(path: string): Promise<void> {
    const url = this.documentUrl(path);
    await this.connection.request(url, { method: "DELETE", headers: await this.headers() });
  }

  /**
   * A hundred documents per request, a few requests at a time; what an answer defers for its
   * size is asked for again.
   */
  async getDocuments(reads: readonly DocumentRead[]): Promise<DocumentReadResult[]> {
    // Called only for its check: a bad path fails the whole read before anything is sent.
    for (const { path } of reads) pathSegments(path);
    const results: (DocumentReadResult | undefined)[] = reads.map(() => undefined);
    let pending = reads.map((_read, i) => i);
    while (pending.length > 0) {
      const batches: number[][] = [];
      // 250 pending reads give batches of 100, 100 and 50.
      for (let i = 0; i < pending.length; i += BATCH_GET_LIMIT) {
        batches.push(pending.slice(i, i + BATCH_GET_LIMIT));
      }
      const deferred: number[] = [];
      let next = 0;
      const worker = async () => {
        // No `await` stands between this test and `next++`, so two workers never take the same
        // batch.
        while (next < batches.length) {
          const batch = batches[next++];
          // A line at a time, with turns for the page: an answer runs to megabytes.
          const slices = new TimeSlices();
          // Counts the answer's lines: line `j` belongs to `reads[batch[j]]`, and the path it
          // repeats is compared so that data cannot land in another read's slot.
          let j = 0;
          await this.batchGet(
            batch.map((i) => reads[i]),
            async (result) => {
              const i = batch[j++];
              const { path } = reads[i];
              if (i === undefined || result.path !== path) {
                throw new StoreError("internal", "the relay answered a batch read out of order");
              }
              if (result.state === "deferred") deferred.push(i);
              else if (result.state === "found") {
                // A document that cannot be decoded rejects the whole read, unlike in a watch,
                // where it is left out.
                results[i] = { path, state: "found", data: decodeMap(result.data) };
              } else results[i] = { path, state: result.state };
              // The next line is not handed over until this resolves, so the pause holds back the
              // rest of this answer.
              await slices.pause();
            },
          );
        }
      };
      await Promise.all(Array.from({ length: Math.min(BATCHES_AT_ONCE, batches.length) }, worker));
      // Each round must settle at least one read; otherwise the same requests would repeat
      // forever.
      if (deferred.length === pending.length) {
        throw new StoreError("internal", "the relay sent none of the documents asked for");
      }
      // Workers add deferred indices in the order answers arrive; sorting restores the caller's
      // order for the next round.
      pending = deferred.sort((a, b) => a - b);
    }
    return results.map((result, i) => result ?? { path: reads[i].path, state: "missing" });
  }

  /** Hands each line of the answer, one per read, to `onResult` as it arrives. */
  private async batchGet(
    reads: DocumentRead[],
    onResult: (result: BatchGetResult) => Promise<void>,
  ): Promise<void> {
    const body: BatchGetBody = {
      reads: reads.map(({ path, knownVersion }) =>
        knownVersion === undefined ? { path } : { path, knownVersion },
      ),
    };
    const lines = await this.connection.requestLines(
      API.batchGet,
      { method: "POST", headers: await this.headers(), body: JSON.stringify(body) },
      (line) => onResult(JSON.parse(line) as BatchGetResult),
    );
    // A short answer would leave reads neither settled nor deferred, and they would end up
    // reported as missing.
    if (lines !== reads.length) {
      throw new StoreError("internal", "the relay answered a batch read of another length");
    }
  }

  watch(query: CollectionQuery, observer: QueryObserver): () => void {
    return this.channel.watch(query, observer);
  }
}
