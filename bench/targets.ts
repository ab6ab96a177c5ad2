import { appendFileSync } from "node:fs";

/** `npm run bench` points this at a file where each benchmark leaves its verdicts. */
export const verdictsFileVariable = "BENCH_VERDICTS_FILE";

export interface Verdict {
  target: string;
  met: boolean;
}

/** Hands one target's verdict to the summary of the run; returns the word to print beside it. */
export function recordVerdict(target: string, met: boolean): "met" | "MISSED" {
  const file = process.env[verdictsFileVariable];
  if (file) appendFileSync(file, JSON.stringify({ target, met } satisfies Verdict) + "\n");
  return met ? "met" : "MISSED";
}
