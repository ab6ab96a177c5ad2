// Measurements made inside the pages of the exchange benchmark, bundled on their own and
// added to every page before its own scripts run. Times are on one clock for every page of
// the browser (milliseconds since the epoch, from each page's own high-resolution origin), so
// one phone's finger can be set against the other's screen.

export interface Seen {
  /** The avatar's element is in the page. */
  inPage: number;
  /** Its reveal (a clip growing from nothing) started. */
  revealStart: number;
  /** The first frame with pixels of it on screen (the browser's own element timing). */
  visible: number;
}

export interface HoldMarks {
  /** The greeting button's last `pointerdown`. */
  fingerDown: number;
  /** The long press recognised: the exchange began. */
  longPress: number;
  fix: number;
  published: number;
  firstList: number;
}

/**
 * Both in milliseconds: `write` runs until the response to the PUT arrives, `listen` from the
 * subscription to its first changes.
 */
export interface FloorSample {
  write: number;
  listen: number;
}

const clock = (pageTime: number) => performance.timeOrigin + pageTime;

let fingerDown = NaN;
const inPage = new Map<string, number>();
const revealStart = new Map<string, number>();
const visible = new Map<string, number>();
const waiting = new Set<() => void>();
const settle = () => waiting.forEach((check) => check());

addEventListener(
  "pointerdown",
  (event) => {
    if ((event.target as Element | null)?.closest?.("[data-testid=greeting-button]")) {
      fingerDown = clock(event.timeStamp);
    }
  },
  { capture: true },
);

/** Names each found person's picture for element timing as it enters the page, before it paints. */
function watchAvatars(found: Element): void {
  const person = found.getAttribute("data-person") ?? "";
  if (!inPage.has(person)) inPage.set(person, clock(performance.now()));
  const reveal = found.getAnimations()[0]?.startTime;
  if (typeof reveal === "number" && !revealStart.has(person)) {
    revealStart.set(person, clock(reveal));
  }
  for (const image of found.querySelectorAll("img:not([elementtiming])")) {
    image.setAttribute("elementtiming", `found:${person}`);
  }
}

new MutationObserver(() => {
  for (const found of document.querySelectorAll("[data-testid=found-avatar]")) watchAvatars(found);
}).observe(document, { subtree: true, childList: true });

new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as (PerformanceEntry & {
    identifier: string;
    renderTime: number;
  })[]) {
    const person = entry.identifier.replace(/^found:/, "");
    if (entry.renderTime > 0 && !visible.has(person)) visible.set(person, clock(entry.renderTime));
  }
  settle();
}).observe({ type: "element", buffered: true });

const probes = {
  /** When the person's avatar entered the page, began its reveal and first showed. */
  seen(person: string, timeoutMs: number): Promise<Seen> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const shown = visible.get(person);
        if (shown === undefined) return;
        waiting.delete(check);
        clearTimeout(timer);
        resolve({
          inPage: inPage.get(person) ?? NaN,
          revealStart: revealStart.get(person) ?? NaN,
          visible: shown,
        });
      };
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`${person} did not show within ${timeoutMs} ms`));
      }, timeoutMs);
      waiting.add(check);
      check();
    });
  },

  /** This page's hold: the finger and the exchange's own marks. */
  holdMarks(): HoldMarks {
    const mark = (name: string) => {
      const entry = performance.getEntriesByName(name, "mark").at(-1);
      return entry ? clock(entry.startTime) : NaN;
    };
    const started = window.revurazoHarness!.exchangeEvents.filter((event) => event.active).at(-1);
    return {
      fingerDown,
      longPress: started ? clock(started.at) : NaN,
      fix: mark("exchange:fix"),
      published: mark("exchange:published"),
      firstList: mark("exchange:first-list"),
    };
  },

  /**
   * The floor's two round trips, from a bare relay client: its card (`fields`, with the same
   * picture) written into `bucket`, where `peer` has already written one, then a listen on an
   * open socket answered with both, `samples` times.
   */
  async floor(
    fields: Record<string, unknown>,
    where: unknown,
    bucket: string,
    samples: number,
  ): Promise<FloorSample[]> {
    const account = async () =>
      (await (await fetch("/api/v1/accounts", { method: "POST" })).json()) as {
        uid: string;
        token: string;
      };
    const users = `locations/${bucket}/users`;
    const write = async (who: { uid: string; token: string }) => {
      const response = await fetch(`/api/v1/documents/${users}/${who.uid}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${who.token}`, "content-type": "application/json" },
        body: JSON.stringify({ fields: { ...fields, id: who.uid } }),
      });
      if (!response.ok) throw new Error(`card write: ${response.status}`);
    };
    const peer = await account();
    await write(peer);
    const me = await account();
    const socket = new WebSocket(`${location.origin.replace(/^http/, "ws")}/api/v1/listen`);
    await new Promise((resolve) => socket.addEventListener("open", resolve, { once: true }));
    socket.send(JSON.stringify({ type: "auth", token: me.token }));
    const answers = new Map<number, (found: number) => void>();
    let failure: Error | undefined;
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as {
        type: string;
        targetId: number;
        upserts?: unknown[];
      };
      if (message.type === "changes") answers.get(message.targetId)?.(message.upserts?.length ?? 0);
      if (message.type === "error") failure = new Error(String(event.data));
    });
    const results: FloorSample[] = [];
    for (let i = 1; i <= samples; i++) {
      const t0 = performance.now();
      await write(me);
      const t1 = performance.now();
      const found = await new Promise<number>((resolve, reject) => {
        answers.set(i, resolve);
        setTimeout(() => reject(failure ?? new Error("no listen answer")), 5000);
        socket.send(JSON.stringify({ type: "listen", targetId: i, collection: users, where }));
      });
      const t2 = performance.now();
      if (found < 2) throw new Error(`the floor's listen found ${found} cards, not both`);
      socket.send(JSON.stringify({ type: "unlisten", targetId: i }));
      results.push({ write: t1 - t0, listen: t2 - t1 });
    }
    socket.close();
    return results;
  },
};

declare global {
  interface Window {
    benchProbes: typeof probes;
  }
}

window.benchProbes = probes;
