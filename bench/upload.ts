/**
 * Upload server against the disk: 1 GiB of random bytes from tmpfs (/dev/shm) posted with curl to our upload
 * server, which lands it durably in the emulated Download folder (fsync before rename); then the same bytes
 * written with dd conv=fdatasync to the same file system. Prints both rates, the server's peak RSS growth and
 * their ratio. The server runs in a child process of its own.
 *
 *   npm run bench:upload
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DesktopFileWriter, DesktopPaths, phoneStorageRoot } from "../src/platform/desktop/files.ts";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { DesktopLoopbackHttp } from "../src/platform/desktop/loopback-http.ts";
import { FixedDeviceInfo } from "../src/platform/fakes/device.ts";
import { FakePermissions } from "../src/platform/fakes/permissions.ts";
import { setLogSink } from "../src/platform/log.ts";
import { FileExporter } from "../src/workspace/file-exporter.ts";
import { VideoUploadServer } from "../src/workspace/video-upload-server.ts";
import { ensureProgram, median } from "./support.ts";

/**
 * The size must divide evenly by dd's 4 MiB block, as 1 GiB does with 256 blocks, and stay below
 * the 2 GiB upload limit set in serve.
 */
const size = 1024 * 1024 * 1024;
const origin = "http://localhost:57308";
/**
 * Rates are in decimal megabytes, while the memory growth is divided by 1024 twice and printed in
 * MiB.
 */
const MB = 1e6;
const rounds = 3;

interface Memory {
  baseline: number;
  peak: number;
}

/**
 * Runs this same script again with "serve" as its first argument, which the last lines dispatch
 * on. A separate process is needed because main times its work with synchronous calls that block
 * its event loop, so a server inside it could not answer curl.
 */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", fileURLToPath(import.meta.url), "serve", dataDir, String(port)],
    { stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once("message", () => resolve());
    // An exit before the first message fails the start. After "ready" the promise is settled, so
    // the exit caused by the later SIGTERM changes nothing.
    child.once("exit", (code) => reject(new Error(`upload server ended early (${code})`)));
  });
  return child;
}

/**
 * Takes the next message as the report. That holds because startServer has already consumed
 * "ready" and the child then speaks only when asked, so requests must not overlap.
 */
function askMemory(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once("message", (memory) => resolve(memory as Memory));
    child.send("report");
  });
}

/**
 * The callback must be synchronous: a promise it returned would not be awaited, and only the time
 * to start the work would be measured.
 */
function seconds(run: () => void): number {
  const started = performance.now();
  run();
  return (performance.now() - started) / 1000;
}

async function main(): Promise<void> {
  const curl = ensureProgram("curl", "curl");
  const dd = ensureProgram("dd", "coreutils");
  // The process id in the name keeps simultaneous runs from overwriting each other's source file.
  const source = join("/dev/shm", `larkbay-upload-${process.pid}.bin`);
  const dataDir = await mkdtemp(join(tmpdir(), "larkbay-bench-upload-"));
  const download = join(phoneStorageRoot(dataDir), "Download");
  let child: ChildProcess | undefined;
  try {
    execFileSync(dd, [
      "if=/dev/urandom",
      `of=${source}`,
      "bs=4M",
      `count=${size / (4 << 20)}`,
      "status=none",
    ]);
    const port = await freePort();
    child = await startServer(dataDir, port);
    const uploadTimes: number[] = [];
    const ddTimes: number[] = [];
    // Alternating rounds, each after a sync, so both meet the same state of the disk.
    for (let round = 0; round < rounds; round++) {
      // Writes out what earlier steps left in the page cache, so that its write-back does not fall
      // into the timed part.
      execFileSync("sync");
      let answer = "";
      uploadTimes.push(
        seconds(() => {
          // The empty "Expect:" header stops curl from sending Expect: 100-continue and waiting
          // for the interim answer, which would add to the time.
          answer = execFileSync(
            curl,
            [
              "-sS",
              "-X",
              "POST",
              "-T",
              source,
              "-H",
              `Origin: ${origin}`,
              "-H",
              "Expect:",
              `http://127.0.0.1:${port}/upload?name=bench.bin`,
            ],
            { encoding: "utf8" },
          );
        }),
      );
      // Without --fail, curl exits with 0 even on an HTTP error status, so the body has to show
      // the success.
      if (!answer.includes('"success":true')) throw new Error(`upload failed: ${answer}`);
      if ((await stat(join(download, "bench.bin"))).size !== size)
        throw new Error("the uploaded file has the wrong size");
      await rm(join(download, "bench.bin"));
      execFileSync("sync");
      // With conv=fdatasync dd flushes the data before it exits, so the measured time includes
      // reaching the disk, as the upload's does.
      ddTimes.push(
        seconds(() => {
          execFileSync(dd, [
            `if=${source}`,
            `of=${join(download, "dd.bin")}`,
            "bs=4M",
            "conv=fdatasync",
            "status=none",
          ]);
        }),
      );
      await rm(join(download, "dd.bin"));
    }
    const memory = await askMemory(child);
    const uploadSeconds = median(uploadTimes);
    const ddSeconds = median(ddTimes);
    // For example, a median of 2 s gives 1073.7 / 2, printed as 537 MB/s.
    const uploadRate = size / MB / uploadSeconds;
    const diskRate = size / MB / ddSeconds;
    console.log(`1 GiB, median of ${rounds} alternating rounds`);
    console.log(`upload (curl -T, fsync, rename): ${uploadRate.toFixed(0)} MB/s`);
    console.log(`disk (dd conv=fdatasync):        ${diskRate.toFixed(0)} MB/s`);
    console.log(`server peak RSS growth: ${((memory.peak - memory.baseline) / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`upload throughput ratio vs disk: ${(uploadRate / diskRate).toFixed(2)}`);
  } finally {
    child?.kill("SIGTERM");
    await rm(source, { force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function serve(dataDir: string, port: number): Promise<void> {
  setLogSink(() => {});
  const server = new VideoUploadServer({
    http: new DesktopLoopbackHttp(),
    createExporter: () =>
      new FileExporter({
        device: new FixedDeviceInfo({
          sdkLevel: 33,
          release: "13",
          model: "bench",
          buildId: "b",
          serial: "s",
        }),
        permissions: new FakePermissions(),
        paths: new DesktopPaths(dataDir),
        files: new DesktopFileWriter(),
      }),
    // Must equal the Origin header that main gives curl, hence the shared constant.
    editorOrigin: () => origin,
    maxUploadBytes: () => 2 * 1024 * 1024 * 1024,
    firstPort: port,
    lastPort: port,
  });
  // The exit code reaches the parent through its exit listener, which rejects startServer.
  if (!(await server.startUploadServer())) process.exit(1);
  // gc exists because the parent passes --expose-gc. Collecting first keeps start-up garbage out
  // of the baseline.
  (globalThis as { gc?: () => void }).gc?.();
  const memory: Memory = { baseline: process.memoryUsage.rss(), peak: 0 };
  // Starting at the baseline keeps the reported growth from going below zero.
  memory.peak = memory.baseline;
  // Samples every 5 ms, so a spike between two samples can be missed. The timer is unreferenced
  // and does not keep the process alive by itself.
  setInterval(() => {
    memory.peak = Math.max(memory.peak, process.memoryUsage.rss());
  }, 5).unref();
  process.on("message", () => process.send?.(memory));
  process.on("SIGTERM", () => process.exit(0));
  // Sent last, once the baseline is taken and both handlers are in place, because the parent
  // starts uploading as soon as it arrives.
  process.send?.("ready");
}

if (process.argv[2] === "serve") await serve(process.argv[3]!, Number(process.argv[4]));
else await main();
