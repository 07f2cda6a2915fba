import { afterEach, beforeEach } from "vitest";
import { InspectorFeed } from "../src/platform/desktop/tools/inspector/feed.ts";
import { inspectorTool } from "../src/platform/desktop/tools/inspector/inspector-tool.ts";
import { startToolServer, type ToolServer } from "../src/platform/desktop/tools/tool-server.ts";
import { makeTempFolder, type TempFolder } from "./temp-folder.ts";

export interface InspectorServer {
  feed: InspectorFeed;
  server: ToolServer;
  /** Holds the saved files in its folder "inspector" (made by the first save). */
  folder: TempFolder;
}

/** A new feed and a tool server with the inspector alone for each test, stopped after it. */
export function inspectorServerHooks(): InspectorServer {
  const current = {} as InspectorServer;
  beforeEach(async () => {
    current.feed = new InspectorFeed();
    current.folder = await makeTempFolder("larkbay-inspector-");
    current.server = await startToolServer([inspectorTool(current.feed, `${current.folder.path}/inspector`)]);
  });
  afterEach(async () => {
    await current.server.close();
    await current.folder.remove();
  });
  return current;
}
