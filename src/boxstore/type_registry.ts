import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
import { BoxStoreError } from "./errors";

/** Custom records are stored with the kind byte 32 + typeId. */
export const CUSTOM_KIND_BASE = 32;
export const MAX_TYPE_ID = 223;

/** Reads and writes one record class in its own binary form. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyAdapter = TypeAdapter<any>;

export class TypeRegistry {
  private readonly byId = new Map<number, AnyAdapter>();
  private readonly byType = new Map<unknown, AnyAdapter>();

  register(adapter: AnyAdapter): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxStoreError(
        `TypeId ${typeId} not allowed. Type ids must be in the range 0 - ${MAX_TYPE_ID}.`,
      );
    }
    if (this.byId.has(typeId)) {
      throw new BoxStoreError(`There is already a TypeAdapter for typeId ${typeId}.`);
    }
    this.byId.set(typeId, adapter);
    this.byType.set(adapter.type, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  forTypeId(typeId: number): AnyAdapter | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter for the value's own class, else one for a class it extends. */
  forValue(value: object): AnyAdapter | undefined {
    const exact = this.byType.get(value.constructor);
    if (exact) return exact;
    for (const adapter of this.byId.values()) {
      if (value instanceof adapter.type) return adapter;
    }
    return undefined;
  }
}
