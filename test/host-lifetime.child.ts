// Opens the whole desktop host (screen, web views, files) in a process of its own, shows a web view,
// closes the host and returns: the process must then end by itself.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSettings } from "../src/core/settings.ts";
import { openDesktopHost } from "../src/platform/desktop/desktop-host.ts";

const dataDir = await mkdtemp(join(tmpdir(), "larkbay-lifetime-"));
const host = await openDesktopHost(buildSettings({ headless: true }, {}, dataDir), async () => true);
const view = host.platform.webViews.create("full", {});
host.screen.render({ type: "webview", props: { webViewId: view.id }, children: [] });
view.loadUrl("about:blank");
await host.close();
await rm(dataDir, { recursive: true, force: true });
console.log("closed");
