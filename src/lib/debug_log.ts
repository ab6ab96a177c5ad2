/** The developer's log: plain lines, no levels. */
export function debugLog(line: string): void {
  console.log(line);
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
