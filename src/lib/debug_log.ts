export type LogLevel = "debug" | "info" | "warn" | "error";

/** Takes an error-level line and what it is about; start-up installs one in production builds. */
export type ErrorReporter = (line: string, error: unknown) => void;

/** Where the log's lines are written. */
export type LogOutput = (level: LogLevel, line: string) => void;

const consoleOutput: LogOutput = (level, line) => {
  if (level === "error") console.error(line);
  else if (level === "warn") console.warn(line);
  else console.log(line);
};

let reporter: ErrorReporter | undefined;
let output = consoleOutput;

function write(level: LogLevel, line: string, error?: unknown): void {
  output(level, line);
  if (level === "error") reporter?.(line, error ?? line);
}

/**
 * The developer's log, one line at a time. `debugLog(line)` is the debug level; the other
 * levels are its methods. Error lines also go to crash reporting where start-up has wired it
 * (production builds).
 */
export const debugLog = Object.assign((line: string): void => write("debug", line), {
  debug: (line: string): void => write("debug", line),
  info: (line: string): void => write("info", line),
  warn: (line: string): void => write("warn", line),
  /** `error` is what crash reporting records; the line itself when absent. */
  error: (line: string, error?: unknown): void => write("error", line, error),
});

/** Sends every error line to `report` as well; undefined stops it. */
export function reportLoggedErrors(report: ErrorReporter | undefined): void {
  reporter = report;
}

/**
 * Sends the log's lines to `next` instead of the console; undefined brings the console back.
 * Crash reporting still sees the error lines.
 */
export function writeDebugLogTo(next: LogOutput | undefined): void {
  output = next ?? consoleOutput;
}

/** The text of a caught value, as the log and error reports show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    // Some values have no text form at all, such as an object without prototype.
    return Object.prototype.toString.call(error);
  }
}
