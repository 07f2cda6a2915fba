// Opens the whole desktop host (screen, web views, files) in a process of its own, shows a web view,
// closes the host and returns: the process must then end by itself.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSettings, useSettings } from "../src/app/settings.ts";
import { openDesktopHost } from "../src/platform/desktop/desktop-host.ts";

const dataDir = await mkdtemp(join(tmpdir(), "larkbay-lifetime-"));
const settings = buildSettings({ headless: true }, {}, dataDir);
useSettings(settings);
const host = await openDesktopHost(settings, async () => true);
const view = host.platform.webViews.create("full", {});
host.screen.render({ type: "webview", props: { webViewId: view.id }, children: [] });
view.loadUrl("about:blank");
await host.close();
await rm(dataDir, { recursive: true, force: true });
console.log("closed");
