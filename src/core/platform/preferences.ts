// The device's key-value preferences; the app keeps only the first-run flag there.

export interface Preferences {
  /** The boolean stored under the key, or null when none is; fails when the storage cannot be read. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores the boolean; fails when the storage refuses it (private browsing, full). */
  setBool(key: string, value: boolean): Promise<void>;
}

/**
 * Over localStorage, reached only when asked: a browser that refuses storage (blocked cookies) throws on merely
 * reading `localStorage`, and that must fail the one read, not the start of the app.
 */
export function createLocalPreferences(storage: () => Storage = () => globalThis.localStorage): Preferences {
  return {
    async getBool(key) {
      const value = storage().getItem(key);
      return value === null ? null : value === 'true';
    },
    async setBool(key, value) {
      storage().setItem(key, String(value));
    },
  };
}
