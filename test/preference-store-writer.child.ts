/**
 * Test helper for the crash-safety test: writes preferences in a loop until it is killed. Each state is
 * announced on stdout ("set <n>") before it is changed, so the test knows every state that was written.
 * Run: node --import tsx test/preference-store-writer.child.ts <dir>
 */
import { openDesktopPreferenceStore } from "../src/platform/desktop/preference-store.ts";

const dir = process.argv[2];
if (dir === undefined) throw new Error("usage: preference-store-writer.child.ts <dir>");
const store = await openDesktopPreferenceStore({ dir, keyring: null });
const pad = "x".repeat(256 * 1024);
let counter = store.getInt("counter") ?? 0;
process.stdout.write(`ready ${counter}\n`);
for (;;) {
  counter++;
  process.stdout.write(`set ${counter}\n`);
  void store.setInt("counter", counter);
  void store.setString("mirror", `state-${counter}`);
  void store.setString("token", `token-${counter}`);
  void store.setString("pad", pad);
  if (counter % 3 === 0) await store.flush();
  else await new Promise((resolve) => setImmediate(resolve));
}
