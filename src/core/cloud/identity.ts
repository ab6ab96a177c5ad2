/** Anonymous accounts: the account's uid is the card's id. */
export interface Identity {
  /**
   * Signs in anonymously; while signed in, later calls answer the same uid. Fails with a
   * `StoreError` "unavailable" when the service cannot be reached.
   */
  signInAnonymously(): Promise<string>;
  /** The uid of the signed-in account, if any. */
  currentUid(): Promise<string | undefined>;
}
