import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { makeTempFolder, type TempFolder } from "../../test/temp-folder.ts";
import { DesktopPaths, tempFilePrefix } from "../platform/desktop/files.ts";
import { DesktopLoopbackHttp } from "../platform/desktop/loopback-http.ts";

const fixture = fileURLToPath(new URL("../../test/upload-server.child.ts", import.meta.url));
const download = "phone/storage/emulated/0/Download";
let folder: TempFolder;

beforeEach(async () => {
  folder = await makeTempFolder("larkbay-kill-");
});
afterEach(() => folder.remove());

it("leaves no partial file under a final name when the app is killed mid-upload", async () => {
  await folder.write(`${download}/video.webm`, "old whole video");
  const probe = await new DesktopLoopbackHttp().listen(0, async () => {});
  await probe.close();
  const child = spawn(process.execPath, ["--import", "tsx", fixture, folder.path, String(probe.port)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("ready") && resolve());
      child.once("exit", () => reject(new Error("the upload server process ended early")));
    });
    let sent = 0;
    let killed = false;
    const chunk = new Uint8Array(1 << 20).fill(7);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (killed) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const abort = new AbortController();
    const upload = fetch(`http://127.0.0.1:${probe.port}/upload`, {
      method: "POST",
      headers: { Origin: "http://localhost:57308" },
      body,
      duplex: "half",
      signal: abort.signal,
    } as RequestInit).then(
      (answer) => answer.status,
      () => "aborted",
    );
    await vi.waitFor(
      async () => {
        expect(sent).toBeGreaterThan(32 << 20);
        expect((await folder.list(download)).some((name) => name.startsWith(tempFilePrefix))).toBe(true);
      },
      { timeout: 20_000 },
    );
    child.kill("SIGKILL");
    killed = true;
    await exited;
    abort.abort();
    expect(await upload).toBe("aborted");
  } finally {
    child.kill("SIGKILL");
    await exited;
  }
  const names = await folder.list(download);
  expect(names.filter((name) => !name.startsWith(tempFilePrefix))).toEqual(["video.webm"]);
  expect((await folder.read(`${download}/video.webm`)).toString()).toBe("old whole video");
  // The next start of the app clears what the killed one left.
  await new DesktopPaths(folder.path).externalStorageDirectory();
  expect(await folder.list(download)).toEqual(["video.webm"]);
});
