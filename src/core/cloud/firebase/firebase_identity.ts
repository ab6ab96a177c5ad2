import { signInAnonymously, type Auth } from "firebase/auth";
import type { Identity } from "../identity";

/** Anonymous accounts of Firebase Authentication; the SDK keeps the session on the device. */
export class FirebaseIdentity implements Identity {
  constructor(private readonly auth: Auth) {}

  async signInAnonymously(): Promise<string> {
    await this.auth.authStateReady();
    if (this.auth.currentUser) return this.auth.currentUser.uid;
    return (await signInAnonymously(this.auth)).user.uid;
  }

  async currentUid(): Promise<string | undefined> {
    await this.auth.authStateReady();
    return this.auth.currentUser?.uid;
  }
}
