import { Box, type BoxContext } from "./box";
import { BoxStoreError } from "./errors";
import type { BoxFileSystem } from "./fs";
import { TypeRegistry, type TypeAdapter } from "./type_registry";

export interface BoxStoreOptions {
  /** Where "Restoring compacted file." and "Recovering corrupted box." go; the console if absent. */
  log?: (line: string) => void;
}

/**
 * Named boxes in one directory. Names are case-insensitive: "ProfileBox" lives in
 * `profilebox.box`.
 */
export class BoxStore {
  private dir: string | undefined;
  private readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly open = new Map<string, Box<unknown>>();
  /** Boxes whose close is under way; opening one again waits for it. */
  private readonly closing = new Map<string, Promise<void>>();
  private readonly ctx: BoxContext;

  constructor(fs: BoxFileSystem, options: BoxStoreOptions = {}) {
    this.ctx = {
      fs,
      registry: this.registry,
      log: options.log ?? ((line) => console.log(line)),
      onClose: (box, done) => this.forget(box, done),
    };
  }

  /** Sets the directory of the box files. */
  init(dir: string): void {
    this.dir = dir;
  }

  get directory(): string | undefined {
    return this.dir;
  }

  /** Registers the adapter of one record class under its type id (0 … 223), once. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /**
   * Opens a box, or gives the one already open (or being opened) under that name. Every
   * value of the box is read into memory.
   */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    let key: string;
    try {
      key = boxFileName(name);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    let box = this.boxes.get(key);
    if (!box) {
      box = this.openNew(key);
      this.boxes.set(key, box);
      box.catch(() => {
        if (this.boxes.get(key) === box) this.boxes.delete(key);
      });
    }
    return box as Promise<Box<T>>;
  }

  private async openNew(name: string): Promise<Box<unknown>> {
    if (this.dir === undefined) {
      throw new BoxStoreError("The box store has no directory yet: call init(dir) first.");
    }
    const dir = this.dir;
    await this.closing.get(name)?.catch(() => undefined);
    const box = await Box.open(this.ctx, dir, name);
    this.open.set(name, box);
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(boxFileName(name));
  }

  /** A box began to close: the next open of its name waits for the close, then opens anew. */
  private forget(box: Box<unknown>, done: Promise<void>): void {
    const { name } = box;
    if (this.open.get(name) !== box) return;
    this.open.delete(name);
    this.boxes.delete(name);
    const settled = done.finally(() => {
      if (this.closing.get(name) === settled) this.closing.delete(name);
    });
    this.closing.set(name, settled);
  }

  /** Closes one box; its next use opens it again. */
  async closeBox(name: string): Promise<void> {
    const key = boxFileName(name);
    // An open box stops taking calls at once; one still opening closes once it is open.
    const open = this.open.get(key);
    if (open) return open.close();
    const box = await this.boxes.get(key)?.catch(() => undefined);
    await box?.close();
    await this.closing.get(key);
  }

  /** Closes every box, including those still opening. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.keys()].map((name) => this.closeBox(name)));
  }
}

/** The lower-case name that names the box's files; it must be a plain file name. */
export function boxFileName(name: string): string {
  const lower = name.toLowerCase();
  if (!/^[a-z0-9_-][a-z0-9_.-]{0,199}$/.test(lower)) {
    throw new BoxStoreError(
      `Invalid box name "${name}": use letters, digits, "_", "-" and "." (not first).`,
    );
  }
  return lower;
}
