/*
 * Gives callers only the uid of the connection's account. Asking for the current uid reads the
 * credentials without calling `signIn`, and gives undefined when there are none.
 */
import type { Identity } from "../identity";
import type { RelayConnection } from "./relay_connection";

/** Anonymous accounts of our relay server. */
export class RelayIdentity implements Identity {
  constructor(private readonly connection: RelayConnection) {}

  async signInAnonymously(): Promise<string> {
    return (await this.connection.signIn()).uid;
  }

  async currentUid(): Promise<string | undefined> {
    return (await this.connection.credentials())?.uid;
  }
}
