import { StoreError } from "./document_store";

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** What a location bucket's name is made of; anything else is refused before it becomes a path. */
export const BUCKET_NAME = /^[0-9-]{1,40}$/;

/**
 * One segment of a document path: what the hosted store accepts as an id, and nothing that
 * could step into another collection ("/", ".", "..") or be read as a reserved name.
 */
export function isValidSegment(segment: string): boolean {
  return (
    segment.length > 0 &&
    segment.length <= 1500 &&
    segment !== "." &&
    segment !== ".." &&
    !segment.includes("/") &&
    !CONTROL.test(segment) &&
    !/^__.*__$/.test(segment)
  );
}

/** The segments of a path, refusing empty or unsafe ones. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/");
  if (!segments.every(isValidSegment)) {
    throw new StoreError("invalid-argument", `not a valid path: ${JSON.stringify(path)}`);
  }
  return segments;
}

/** Splits a document path into its collection and id (an odd number of segments is a collection). */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) {
    throw new StoreError("invalid-argument", `not a document path: ${JSON.stringify(path)}`);
  }
  return { collection: segments.slice(0, -1).join("/"), id: segments[segments.length - 1] };
}

export function checkCollectionPath(path: string): void {
  if (pathSegments(path).length % 2 !== 1) {
    throw new StoreError("invalid-argument", `not a collection path: ${JSON.stringify(path)}`);
  }
}
