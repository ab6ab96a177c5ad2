// Shared by tests that expect a failure: the failure's log lines are kept for the test to check
// instead of being printed among the results of passing tests.
import { onTestFinished } from "vitest";
import { writeDebugLogTo, type LogLevel } from "./debug_log";

export interface CapturedLog {
  /** Every line in the order written, as "level: line". */
  readonly entries: string[];
  /** The lines of one level. */
  at(level: LogLevel): string[];
}

/** Keeps the debug log's lines until the running test ends, then writes to the console again. */
export function captureDebugLog(): CapturedLog {
  const written: { level: LogLevel; line: string }[] = [];
  writeDebugLogTo((level, line) => written.push({ level, line }));
  onTestFinished(() => writeDebugLogTo(undefined));
  return {
    get entries() {
      return written.map(({ level, line }) => `${level}: ${line}`);
    },
    at: (level) => written.filter((entry) => entry.level === level).map(({ line }) => line),
  };
}
