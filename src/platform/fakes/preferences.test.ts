/*
 * Runs the shared preference contract against in-memory stores that start empty.
 */
import { describePreferenceStoreContract } from "../preferences.contract.ts";
import { MemoryPreferenceStore } from "./preferences.ts";

describePreferenceStoreContract("MemoryPreferenceStore", async () => new MemoryPreferenceStore());
