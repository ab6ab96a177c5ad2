import { debugLog, errorText } from "../lib/debug_log";

type Listener = () => void;

/**
 * A listener registry whose notifications are merged: however many `notifyListeners` calls
 * happen in one task, the listeners are called once, in a microtask, in the order they were
 * added. Adds and removes made while listeners are being called take effect afterwards.
 */
export class ListenableModel {
  private readonly listeners = new Set<Listener>();
  private pendingOperations: (() => void)[] = [];
  private version = 0;
  private microtaskVersion = 0;
  private isNotifying = false;

  addListener(callback: Listener): void {
    if (this.isNotifying) this.pendingOperations.push(() => this.listeners.add(callback));
    else this.listeners.add(callback);
  }

  removeListener(callback: Listener): void {
    if (this.isNotifying) this.pendingOperations.push(() => this.listeners.delete(callback));
    else this.listeners.delete(callback);
  }

  /** Schedules one delivery; returns at once. */
  notifyListeners(): void {
    if (this.microtaskVersion !== this.version) return;
    this.microtaskVersion++;
    queueMicrotask(() => this.deliver());
  }

  private deliver(): void {
    this.version++;
    this.microtaskVersion = this.version;
    this.isNotifying = true;
    try {
      for (const listener of this.listeners) {
        try {
          listener();
        } catch (error) {
          // One failing list must not keep the others from reloading.
          debugLog(`error: ${errorText(error)}`);
        }
      }
    } finally {
      this.isNotifying = false;
      const operations = this.pendingOperations;
      this.pendingOperations = [];
      for (const operation of operations) operation();
    }
  }
}

/** The app-wide notifier: whoever changes stored profiles tells every list to reload. */
export class HiveModel extends ListenableModel {
  private static _singleton: HiveModel | undefined;

  private constructor() {
    super();
  }

  private static _internal(): HiveModel {
    return new HiveModel();
  }

  static get instance(): HiveModel {
    return (HiveModel._singleton ??= HiveModel._internal());
  }
}
