import { debugLog, errorText } from "../lib/debug_log";
import type { DataStream } from "./firestore_helpers";

export interface MergeSource<T> {
  /** Names the source in the debug log. */
  label: string;
  stream: DataStream<T[]>;
}

export interface MergeOptions<T> {
  /** The same person in several sources has one key; items without one are all kept. */
  key: (item: T) => string | null;
  /** Of several copies the nearest is kept; the merged list is farthest first. */
  distance: (item: T) => number;
}

type SourceState<T> = { kind: "waiting" } | { kind: "list"; items: T[] } | { kind: "failed" };

/**
 * One live list out of several: each source's latest list, a person found in several of them
 * once (the nearest copy), farthest first. A source that fails is logged and left out, so it
 * hides nobody found by the others; only when every source has failed does the error come
 * through. A source that answers again after its failure is back in.
 */
export function mergeNearest<T>(
  sources: readonly MergeSource<T>[],
  { key, distance }: MergeOptions<T>,
): DataStream<T[]> {
  return {
    listen(onData, onError = () => undefined) {
      const states: SourceState<T>[] = sources.map(() => ({ kind: "waiting" }));
      const emit = (lastError: unknown) => {
        if (states.every((state) => state.kind === "failed")) {
          onError(lastError);
          return;
        }
        const lists = states.flatMap((state) => (state.kind === "list" ? [state.items] : []));
        if (lists.length === 0) return;
        const nearest = new Map<string, { item: T; distance: number }>();
        const unkeyed: { item: T; distance: number }[] = [];
        for (const item of lists.flat()) {
          const entry = { item, distance: distance(item) };
          const id = key(item);
          const kept = id === null ? undefined : nearest.get(id);
          if (id === null) unkeyed.push(entry);
          else if (!kept || entry.distance < kept.distance) nearest.set(id, entry);
        }
        const merged = [...nearest.values(), ...unkeyed].sort((a, b) => b.distance - a.distance);
        onData(merged.map((entry) => entry.item));
      };
      const stops = sources.map(({ label, stream }, i) =>
        stream.listen(
          (items) => {
            states[i] = { kind: "list", items };
            emit(undefined);
          },
          (error) => {
            if (sources.length > 1) debugLog(`${label}: ${errorText(error)}`);
            states[i] = { kind: "failed" };
            emit(error);
          },
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
  };
}
