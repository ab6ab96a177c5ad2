import type { Identity } from "../identity";

let counter = 0;

/** Anonymous accounts for unit tests: a fresh uid on first sign-in, the same one afterwards. */
export class MemoryIdentity implements Identity {
  private uid: string | undefined;

  constructor(uid?: string) {
    this.uid = uid;
  }

  signInAnonymously(): Promise<string> {
    this.uid ??= `memoryUser${String(++counter).padStart(12, "0")}`;
    return Promise.resolve(this.uid);
  }

  currentUid(): Promise<string | undefined> {
    return Promise.resolve(this.uid);
  }
}
