// Chromium: the phone of the card-updates benchmark. The app's own check of its contacts'
// updates, over the app's relay adapter and box store (the Origin Private File System through
// its worker), timed on the page's thread. run.ts drives it with Playwright.
import { checkForUpdates } from "../../src/core/card_updates/checker.ts";
import {
  openUpdateRecords,
  type FollowRecord,
} from "../../src/core/card_updates/update_records.ts";
import type { DocumentReadResult, DocumentStore } from "../../src/core/cloud/document_store.ts";
import { createRelayCloud, MemoryCredentialStore } from "../../src/core/cloud/relay/index.ts";
import type { UpdateKey } from "../../src/core/cloud/update_cards.ts";
import { writeDebugLogTo } from "../../src/lib/debug_log.ts";
import { overridePlatform } from "../../src/platform/index.ts";
import { MemoryPreferences } from "../../src/platform/testing/index.ts";
import { initAppBoxStore, readContacts, saveContact } from "../../src/podo/app_boxes.ts";
import { USER_KEY } from "../../src/podo/constants.ts";
import { cardOf, type Owner } from "./cards.ts";

/** What a browser opens to one host at a time; the peer's requests go out that wide. */
const PEER_CONNECTIONS = 6;

export interface CheckFigures {
  requests: number;
  up: number;
  down: number;
  ms: number;
  /** Tasks of 50 ms or more the browser saw while the check ran, and the longest of them. */
  longTasks: number;
  longestTaskMs: number;
  /** The longest the page's thread went without a turn, as a heartbeat of tasks saw it. */
  longestGapMs: number;
  changed: number;
}

declare global {
  interface Window {
    benchCardUpdates: {
      setUp(relayUrl: string): Promise<string>;
      reset(owners: Owner[], version: number, photo: string): Promise<void>;
      check(how: "ours" | "peer"): Promise<CheckFigures>;
      showing(prefix: string): Promise<number>;
    };
  }
}

const counts = { requests: 0, up: 0, down: 0 };
const counted: typeof fetch = async (input, init) => {
  counts.requests++;
  counts.up += typeof init?.body === "string" ? new TextEncoder().encode(init.body).length : 0;
  const answer = await fetch(input, init);
  counts.down += Number(answer.headers.get("content-length") ?? 0);
  return answer;
};

/** The same app code over a transport that reads each document alone and whole. */
function oneByOne(store: DocumentStore): DocumentStore {
  return {
    setDocument: (path, data) => store.setDocument(path, data),
    deleteDocument: (path) => store.deleteDocument(path),
    watch: (query, observer) => store.watch(query, observer),
    async getDocuments(reads) {
      const results: DocumentReadResult[] = [];
      let next = 0;
      await Promise.all(
        Array.from({ length: PEER_CONNECTIONS }, async () => {
          while (next < reads.length) {
            const i = next++;
            [results[i]] = await store.getDocuments([{ path: reads[i].path }]);
          }
        }),
      );
      return results;
    },
  };
}

/** The longest wait between turns of a chain of tasks, until stopped. */
function heartbeat(): () => number {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(undefined), 1);
  };
  channel.port2.postMessage(undefined);
  return () => {
    running = false;
    channel.port1.close();
    return longest;
  };
}

let store: DocumentStore;

window.benchCardUpdates = {
  async setUp(relayUrl) {
    // The peer reads every document whole, and the app logs each one it had already.
    writeDebugLogTo((level, line) => level === "error" && console.error(line));
    const preferences = new MemoryPreferences();
    overridePlatform({ preferences });
    await initAppBoxStore(`/bench-card-updates-${crypto.randomUUID()}`);
    const cloud = createRelayCloud({
      baseUrl: relayUrl,
      credentials: new MemoryCredentialStore(),
      fetch: counted,
    });
    const uid = await cloud.identity.signInAnonymously();
    await preferences.setString(USER_KEY, uid);
    store = cloud.documentStore;
    return uid;
  },

  async reset(owners, version, photo) {
    const at = new Date();
    await saveContact(
      owners.map((owner) => {
        const contact = cardOf(owner.uid, version, photo);
        contact.contactItems!.forEach((entry) => (entry.externalData = true));
        contact.meetings = [{ at, place: null }];
        contact.origin = { kind: "exchange", at };
        return contact;
      }),
    );
    const follows: FollowRecord[] = owners.map(({ uid, key }: { uid: string; key: UpdateKey }) => ({
      contact: uid,
      ...key,
      version,
      updatedAt: null,
      checkedAt: null,
      off: false,
    }));
    await (await openUpdateRecords()).putFollows(follows);
  },

  async check(how) {
    const before = { ...counts };
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) long.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const stopHeartbeat = heartbeat();
    const started = performance.now();
    const changed = await checkForUpdates({
      store: how === "ours" ? store : oneByOne(store),
      all: true,
    });
    const ms = performance.now() - started;
    // A task at the very end is reported once the page has had its next turn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const longestGapMs = stopHeartbeat();
    for (const entry of observer.takeRecords()) long.push(entry.duration);
    observer.disconnect();
    return {
      requests: counts.requests - before.requests,
      up: counts.up - before.up,
      down: counts.down - before.down,
      ms,
      longTasks: long.length,
      longestTaskMs: Math.max(0, ...long),
      longestGapMs,
      changed,
    };
  },

  async showing(prefix) {
    const contacts = await readContacts({ inAnyOrder: true });
    return contacts.filter((contact) => contact.contactItems?.[0]?.value?.startsWith(prefix))
      .length;
  },
};

document.getElementById("status")!.textContent = "Ready";
