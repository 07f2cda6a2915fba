/*
 * Keeps text, boolean and integer preferences in one map, so a key holds a single value whatever
 * its type. The typed getters test the stored value's type and give undefined on a mismatch, and
 * writes reach the map before their promise is returned.
 */
import { checkInteger, type PreferenceStore, type PreferenceValue } from "../preferences.ts";

/** A preference store held in memory only; for tests. `values` shows what is stored. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    // A key last written by `setBool` or `setInt` gives undefined here, not converted text.
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setInt(key: string, value: number): Promise<void> {
    // Runs before the map changes, so a throw keeps the old value.
    checkInteger(key, value);
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
