/** A failure of the box store itself: bad input, a damaged file it cannot read, misuse. */
export class BoxStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxStoreError";
  }
}

/**
 * The box is held by another tab, window or process. Its message is meant for the user: the
 * app shows it as it stands.
 */
export class BoxLockedError extends Error {
  constructor(message = "RevurAzo is already open in another tab or window.") {
    super(message);
    this.name = "BoxLockedError";
  }
}

export const notEnoughBytes = () => new RangeError("Not enough bytes available.");
