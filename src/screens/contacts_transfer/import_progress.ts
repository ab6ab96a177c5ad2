/** Where an import is: reading the file, then saving the contacts. */
export interface ImportStep {
  stage: "reading" | "saving";
  done: number;
  total: number;
}

/** An import's progress as the dialog shows it; the import sets it, the dialog listens. */
export class ImportProgress {
  private step: ImportStep = { stage: "reading", done: 0, total: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly aborter = new AbortController();

  /** Aborts when the person cancels. */
  readonly signal = this.aborter.signal;

  get current(): ImportStep {
    return this.step;
  }

  set(step: ImportStep): void {
    this.step = step;
    for (const listener of this.listeners) listener();
  }

  cancel(): void {
    this.aborter.abort(new DOMException("The import was cancelled", "AbortError"));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const isCancelled = (error: unknown): boolean =>
  error instanceof DOMException && error.name === "AbortError";
