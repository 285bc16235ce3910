/** The device's persistent key-value store, as far as the client needs it. */
export interface Preferences {
  /**
   * The text stored under `key`, or null when there is no entry. Rejects when the store cannot be
   * read or the entry holds something other than text.
   */
  getString(key: string): Promise<string | null>;
}
