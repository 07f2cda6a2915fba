import { platform } from "../platform/platform.ts";
import { FileExporter } from "../workspace/file-exporter.ts";
import { localServerManager, setUpLocalServerManager } from "../workspace/local-server-manager.ts";
import { setUpVideoUploadServer } from "../workspace/video-upload-server.ts";

/** The editor's origin: the asset server's current port on localhost. */
export function editorOrigin(): string {
  return `http://localhost:${localServerManager().localServerPort}`;
}

export function newFileExporter(): FileExporter {
  const host = platform();
  return new FileExporter({
    device: host.device,
    permissions: host.permissions,
    paths: host.paths,
    files: host.files,
  });
}

/** Creates the single asset-server manager and upload server on this host's facilities. */
export function setUpWorkspaceServices(ports?: {
  asset?: number;
  uploadFirst?: number;
  uploadLast?: number;
}): void {
  const host = platform();
  setUpLocalServerManager({ servers: host.assetServers, firstPort: ports?.asset });
  setUpVideoUploadServer({
    http: host.loopbackHttp,
    createExporter: newFileExporter,
    editorOrigin,
    firstPort: ports?.uploadFirst,
    lastPort: ports?.uploadLast,
  });
}
