/*
 * Holds the in-memory preference store, opened empty, to the shared contract.
 */
import { describePreferenceStoreContract } from "../preferences.contract.ts";
import { MemoryPreferenceStore } from "./memory-preferences.ts";

describePreferenceStoreContract("MemoryPreferenceStore", async () => new MemoryPreferenceStore());
