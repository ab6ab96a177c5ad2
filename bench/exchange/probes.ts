// Measurements made inside the pages of the exchange benchmark, bundled on their own and
// added to every page.

export interface HoldMarks {
  /**
   * Taken from the harness's last event, while the other three come from performance marks and are
   * NaN when the mark was not set.
   */
  start: number;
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

const probes = {
  /** The time the other's avatar has its picture drawn. */
  avatarDrawn(id: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error("no avatar within 10 s")), 10000);
      const look = () => {
        const image = document.querySelector<HTMLImageElement>(
          `[data-testid=found-avatar][data-person="${id}"] img`,
        );
        // `complete` is also true for an image that failed to load; a natural width above 0 shows
        // there is a picture.
        if (image && image.complete && image.naturalWidth > 0) {
          clearTimeout(timeout);
          resolve(performance.now());
        } else {
          // Looks again once per frame, so the time returned is exact to about one frame.
          requestAnimationFrame(look);
        }
      };
      look();
    });
  },

  /** This hold's marks, relative to the page's clock. */
  holdMarks(): HoldMarks {
    const at = (name: string) => {
      const entry = performance.getEntriesByName(name, "mark")[0];
      return entry ? entry.startTime : NaN;
    };
    // The last event is taken as this hold's start, so call this before another event is recorded.
    const events = window.revurazoHarness!.exchangeEvents;
    return {
      start: events[events.length - 1].at,
      fix: at("exchange:fix"),
      published: at("exchange:published"),
      firstList: at("exchange:first-list"),
    };
  },

  /**
   * A bare relay client: its card written into `bucket`, then a listen on an already open
   * socket answered, `samples` times.
   */
  async floor(
    fields: Record<string, unknown>,
    where: unknown,
    bucket: string,
    samples: number,
  ): Promise<FloorSample[]> {
    const account = (await (await fetch("/api/v1/accounts", { method: "POST" })).json()) as {
      uid: string;
      token: string;
    };
    // `id` comes after the spread, so the new account's uid replaces any id in `fields`.
    const body = JSON.stringify({ fields: { ...fields, id: account.uid } });
    const users = `locations/${bucket}/users`;
    // Replacing just `http` keeps the security of the page: `http:` becomes `ws:` and `https:`
    // becomes `wss:`.
    const socket = new WebSocket(`${location.origin.replace(/^http/, "ws")}/api/v1/listen`);
    await new Promise((resolve) => socket.addEventListener("open", resolve, { once: true }));
    // No answer is awaited: a socket keeps the order of its messages, so this one arrives before
    // the first listen.
    socket.send(JSON.stringify({ type: "auth", token: account.token }));
    const answers = new Map<number, () => void>();
    let failure: Error | undefined;
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as { type: string; targetId: number };
      // Each sample has its own target id, so a late message for an earlier one can't end the
      // current wait. Repeated changes call a settled promise's `resolve`, which does nothing.
      if (message.type === "changes") answers.get(message.targetId)?.();
      // An error doesn't end the wait at once; it is kept and becomes the reason when the five
      // seconds run out.
      if (message.type === "error") failure = new Error(String(event.data));
    });
    const results: FloorSample[] = [];
    for (let i = 1; i <= samples; i++) {
      const t0 = performance.now();
      const response = await fetch(`/api/v1/documents/${users}/${account.uid}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${account.token}`, "content-type": "application/json" },
        body,
      });
      if (!response.ok) throw new Error(`card write: ${response.status}`);
      const t1 = performance.now();
      await new Promise<void>((resolve, reject) => {
        // Registered before the listen is sent, so the answer finds its resolver.
        answers.set(i, resolve);
        setTimeout(() => reject(failure ?? new Error("no listen answer")), 5000);
        socket.send(JSON.stringify({ type: "listen", targetId: i, collection: users, where }));
      });
      const t2 = performance.now();
      // Ends this listen before the next write, so that older targets don't add work to later
      // samples.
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
