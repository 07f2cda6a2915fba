// What `npm start` runs: the desktop app, with the development backend beside it in the same process when
// the settings name no backend.
import { startDevServer } from "../devserver/server.ts";
import { runDesktopApp } from "../src/app/main.ts";
import { devServerStateFile } from "../src/platform/desktop/host.ts";
import { log } from "../src/platform/log.ts";

runDesktopApp(async (settings) => {
  const devServer = await startDevServer({
    port: 0,
    settings,
    stateFile: devServerStateFile(settings.dataDir),
  });
  settings.backendUrl = devServer.url;
  settings.agreementBase ??= devServer.agreementBase;
  settings.memberAgreementBase ??= devServer.memberAgreementBase;
  log(`开发后端已启动：${devServer.url}`);
  return devServer;
});
