/*
 * Registers a vitest suite that holds one PreferenceStore implementation to the shared rules. The
 * caller gives a label and an `open` function, through which each test gets its store. Several
 * reads come right after a write or removal that is not yet awaited, so they test the state in
 * memory.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "./preferences.ts";

/** The behaviour every `PreferenceStore` shares; run against each implementation and the fake. */
export function describePreferenceStoreContract(name: string, open: () => Promise<PreferenceStore>): void {
  describe(`${name}: the PreferenceStore contract`, () => {
    it("keeps text, boolean and integer values apart by type", async () => {
      const store = await open();
      void store.setString("text", "你好");
      void store.setBool("flag", false);
      void store.setInt("count", -7);
      expect([store.getString("text"), store.getBool("flag"), store.getInt("count")]).toEqual([
        "你好",
        false,
        -7,
      ]);
      // A read of the wrong type gives undefined, not a converted value: getInt("flag") is not 0
      // for the stored false.
      expect([store.getBool("text"), store.getInt("flag"), store.getString("count")]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(store.getString("missing")).toBeUndefined();
      await store.flush();
    });

    it("sees a removal or a clear at once, before the write is awaited", async () => {
      const store = await open();
      await Promise.all([
        store.setString("a", "1"),
        store.setString("b", "2"),
        store.setBool("hasOpened", true),
      ]);
      const removed = store.remove("a");
      expect(store.getString("a")).toBeUndefined();
      expect(store.getString("b")).toBe("2");
      await removed;
      const cleared = store.clear();
      expect([store.getString("b"), store.getBool("hasOpened")]).toEqual([undefined, undefined]);
      await cleared;
      await store.flush();
    });

    it("replaces a value of another type under the same key", async () => {
      const store = await open();
      void store.setString("k", "text");
      // One key holds one value across the types, so this later write must also hide the text.
      void store.setInt("k", 3);
      expect([store.getString("k"), store.getInt("k")]).toEqual([undefined, 3]);
      await store.flush();
    });

    // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest safe integer.
    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])(
      "refuses %s as an integer",
      async (value) => {
        const store = await open();
        // The call itself must throw; a rejected promise would not satisfy toThrow.
        expect(() => store.setInt("n", value)).toThrow(RangeError);
        expect(store.getInt("n")).toBeUndefined();
      },
    );
  });
}
