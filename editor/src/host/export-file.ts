/** Saving a file into the phone's Download folder through the app: ask for the permission, then hand it over. */
import { askExportPermission, exportData } from "./bridge.ts";

export type ExportOutcome = "saved" | "no-permission" | "failed";

/** Base64 of the bytes, in slices so that no call gets too many arguments. */
export function toBase64(bytes: Uint8Array): string {
  const slices: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x6000) {
    slices.push(String.fromCharCode(...bytes.subarray(start, start + 0x6000)));
  }
  return btoa(slices.join(""));
}

export async function exportFile(filename: string, bytes: Uint8Array): Promise<ExportOutcome> {
  // The export itself does not ask: without the permission it would just fail.
  if (!(await askExportPermission())) return "no-permission";
  return (await exportData({ base64: toBase64(bytes), filename })) ? "saved" : "failed";
}
