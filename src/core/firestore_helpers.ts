import { AppAnalytics } from "./analytics/app_analytics";
import type {
  CollectionReference,
  DocumentStore,
  RangeCondition,
  StoredDocument,
} from "./cloud/document_store";
import type { DocumentValue, GeoPoint } from "../lib/values";
import { errorText } from "../lib/debug_log";
import { boundingBoxCoordinates, type Area } from "./geo_helpers";

/** One range condition: the field strictly below `isLessThan` or strictly above `isGreaterThan`. */
export class QueryConstraint {
  readonly field: string;
  readonly isLessThan: DocumentValue | undefined;
  readonly isGreaterThan: DocumentValue | undefined;

  constructor(fields: {
    field: string;
    isLessThan?: DocumentValue;
    isGreaterThan?: DocumentValue;
  }) {
    this.field = fields.field;
    this.isLessThan = fields.isLessThan;
    this.isGreaterThan = fields.isGreaterThan;
  }
}

/** A live query: a collection of a store and the conditions on its documents. */
export interface Query {
  store: DocumentStore;
  collection: string;
  where: RangeCondition[];
}

/**
 * A live sequence of values. Each `listen` starts the underlying query afresh; the returned
 * function ends it.
 */
export interface DataStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The two corners of the area's bounding box as conditions on `field`: below the north-east, above the south-west. */
export function getLocationsConstraint(field: string, area: Area): QueryConstraint[] {
  const box = boundingBoxCoordinates(area);
  return [
    new QueryConstraint({ field, isLessThan: box.northEast }),
    new QueryConstraint({ field, isGreaterThan: box.southWest }),
  ];
}

export function buildQuery(collection: CollectionReference, constraints: QueryConstraint[]): Query {
  const where: RangeCondition[] = [];
  for (const constraint of constraints) {
    if (constraint.isLessThan !== undefined) {
      where.push({ field: constraint.field, op: "<", value: constraint.isLessThan });
    }
    if (constraint.isGreaterThan !== undefined) {
      where.push({ field: constraint.field, op: ">", value: constraint.isGreaterThan });
    }
  }
  return { store: collection.store, collection: collection.path, where };
}

/**
 * One list per snapshot: every document mapped, the filters applied in order, then sorted.
 * A failure while a snapshot is handled arrives as an error in place of that list; later
 * snapshots still give lists.
 */
export function getDataFromQuery<T>(
  query: Query,
  mapper: (document: StoredDocument) => T,
  filters: ((item: T) => boolean)[],
  orderComparer?: (a: T, b: T) => number,
): DataStream<T[]> {
  return {
    listen(onData, onError = () => undefined) {
      return query.store.watch(
        { collection: query.collection, where: query.where },
        {
          next(documents) {
            let list: T[];
            try {
              list = documents.map(mapper).filter((item) => filters.every((keep) => keep(item)));
              if (orderComparer) list.sort(orderComparer);
            } catch (error) {
              onError(error);
              return;
            }
            onData(list);
          },
          error: onError,
        },
      );
    },
  };
}

/** A document that gives no item; it is left out of the list and reported. */
export class MalformedDocumentError extends Error {
  override readonly name = "MalformedDocumentError";
  constructor(collection: string, id: string, cause: unknown) {
    super(`${collection}/${id} left out: ${errorText(cause)}`);
  }
}

export interface AreaQuery<T> {
  area: Area;
  collection: CollectionReference;
  mapper: (document: StoredDocument) => T;
  locationFieldNameInDB: string;
  locationAccessor?: (item: T) => GeoPoint | null | undefined;
  distanceMapper?: (item: T, distanceKm: number) => T;
}

/**
 * The items of the collection within the area, farthest first. The store narrows by the
 * bounding box; the exact circle is tested here. A document that gives no item (a field of
 * the wrong kind, no position) is left out and reported once per listen, so one bad card
 * never hides everybody else.
 */
export function getDataInArea<T>({
  area,
  collection,
  mapper,
  locationFieldNameInDB,
  locationAccessor,
  distanceMapper,
}: AreaQuery<T>): DataStream<T[]> {
  const query = buildQuery(collection, getLocationsConstraint(locationFieldNameInDB, area));
  const distanceOf = (item: T): number => {
    const point = locationAccessor?.(item);
    if (!point) throw new TypeError("the item has no position");
    return area.distanceToCenter(point);
  };
  return {
    listen(onData, onError) {
      const reported = new Set<string>();
      const mapDocument = (document: StoredDocument): T | undefined => {
        try {
          const item = mapper(document);
          if (!locationAccessor) return item;
          const distance = distanceOf(item);
          if (distance > area.radiusKm) return undefined;
          return distanceMapper ? distanceMapper(item, distance) : item;
        } catch (error) {
          if (!reported.has(document.id)) {
            reported.add(document.id);
            void AppAnalytics.instance.reportError(
              "getDataInArea",
              new MalformedDocumentError(collection.path, document.id, error),
            );
          }
          return undefined;
        }
      };
      const orderComparer = locationAccessor
        ? (a: T | undefined, b: T | undefined) => distanceOf(b as T) - distanceOf(a as T)
        : undefined;
      return getDataFromQuery<T | undefined>(
        query,
        mapDocument,
        [(item) => item !== undefined],
        orderComparer,
      ).listen((list) => onData(list as T[]), onError);
    },
  };
}
