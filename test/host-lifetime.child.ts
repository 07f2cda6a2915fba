// Opens the whole desktop host (screen, web views, files) in a process of its own on a data folder where a
// killed run left a half-written export, shows a web view, closes the host and returns: the process must
// then end by itself.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSettings } from "../src/core/settings.ts";
import { phoneStorageRoot } from "../src/platform/desktop/files.ts";
import { openDesktopHost } from "../src/platform/desktop/host.ts";

const dataDir = await mkdtemp(join(tmpdir(), "larkbay-lifetime-"));
const leftover = join(phoneStorageRoot(dataDir), "Download", ".larkbay-0123456789abcdef.tmp");
await mkdir(join(leftover, ".."), { recursive: true });
await writeFile(leftover, "half an export");
const host = await openDesktopHost(buildSettings({ headless: true }, {}, dataDir), async () => true);
if (!existsSync(leftover)) console.log("leftover swept");
const view = host.platform.webViews.create("full", {});
host.screen.render({ type: "webview", props: { webViewId: view.id }, children: [] });
view.loadUrl("about:blank");
await host.close();
await rm(dataDir, { recursive: true, force: true });
console.log("closed");
