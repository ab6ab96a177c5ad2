import { signInAnonymously, type Auth } from "firebase/auth";
import { StoreError } from "../document_store";
import type { Identity } from "../identity";

/** A sign-in that failed for want of a connection reads as the store's "unavailable". */
function signInError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "auth/network-request-failed"
    ? new StoreError("unavailable", "Firebase Authentication cannot be reached")
    : error;
}

/** Anonymous accounts of Firebase Authentication; the SDK keeps the session on the device. */
export class FirebaseIdentity implements Identity {
  constructor(private readonly auth: Auth) {}

  async signInAnonymously(): Promise<string> {
    await this.auth.authStateReady();
    if (this.auth.currentUser) return this.auth.currentUser.uid;
    try {
      return (await signInAnonymously(this.auth)).user.uid;
    } catch (error) {
      throw signInError(error);
    }
  }

  async currentUid(): Promise<string | undefined> {
    await this.auth.authStateReady();
    return this.auth.currentUser?.uid;
  }
}
