/** A value the preference store holds: text, boolean or integer. */
export type PreferenceValue = string | boolean | number;

/**
 * The app's key-value preference store: one flat namespace of keys holding text, boolean or integer
 * values. Reads come from an in-memory copy, so a read right after a started write (or removal) already
 * sees it. Writes may be started without being awaited: their promises never reject (a failed write is
 * logged and the next change writes the whole state again). Some keys (the sign-in token) are kept
 * protected at rest; reads give them in clear.
 *
 * Android: SharedPreferences (getString/getBoolean/getInt, edit().apply()), with the token in
 * Keystore-backed encrypted storage.
 * See docs/phone-host.md.
 */
export interface PreferenceStore {
  /** The text under `key`; undefined when the key is missing or holds another type. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Throws a RangeError at once when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Resolves when every write started so far is on disk; rejects when the latest state could not be written. */
  flush(): Promise<void>;
}

/** Checks the argument of `setInt`; shared by every implementation. */
export function checkInteger(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not an integer`);
}
