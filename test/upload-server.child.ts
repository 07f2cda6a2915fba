/**
 * A process that runs only the upload server over the emulated phone storage of a data folder, for the test
 * that kills it in the middle of an upload. Arguments: data folder, port. Prints "ready" once listening.
 */
import { DesktopFileWriter, DesktopPaths } from "../src/platform/desktop/files.ts";
import { DesktopLoopbackHttp } from "../src/platform/desktop/loopback-http.ts";
import { FixedDeviceInfo } from "../src/platform/fakes/device.ts";
import { FakePermissions } from "../src/platform/fakes/permissions.ts";
import { FileExporter } from "../src/workspace/file-exporter.ts";
import { VideoUploadServer } from "../src/workspace/video-upload-server.ts";

const [dataDir, portText] = process.argv.slice(2);
const port = Number(portText);
const server = new VideoUploadServer({
  http: new DesktopLoopbackHttp(),
  createExporter: () =>
    new FileExporter({
      device: new FixedDeviceInfo({ sdkLevel: 33, release: "13", model: "m", buildId: "b", serial: "s" }),
      permissions: new FakePermissions(),
      paths: new DesktopPaths(dataDir!),
      files: new DesktopFileWriter(),
    }),
  editorOrigin: () => "http://localhost:57308",
  maxUploadBytes: () => 1024 * 1024 * 1024,
  firstPort: port,
  lastPort: port,
});
if (await server.startUploadServer()) process.stdout.write("ready\n");
else process.exit(1);
