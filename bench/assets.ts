/**
 * Asset server against nginx on the same files: the sample editor's files plus a synthetic set (a 5 MB
 * bundle, a 2 MB wasm, 20 files of 20 KB, 200 of 2 KB). (a) Every file loaded once over 6 keep-alive
 * connections, 20 rounds: the median round time. (b) Requests per second for one small file with wrk at 32
 * connections. Our server runs in a child process of its own, like nginx.
 *
 *   npm run bench:assets
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, cp, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { DesktopAssetServers } from "../src/platform/desktop/asset-server.ts";
import { DesktopAssets, repositoryAssetsDir } from "../src/platform/desktop/assets.ts";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { setLogSink } from "../src/platform/log.ts";
import { startNginx, stopChild } from "./nginx.ts";
import { ensureProgram, median } from "./support.ts";

const rounds = 20;
const loadConnections = 6;
const wrkConnections = 32;
const wrkSeconds = 5;

/**
 * Walks the tree depth first and gives each file as a URL path. `root` is handed down unchanged,
 * so a nested file keeps its whole path below it: `dist/bench/icons/icon-7.svg` becomes
 * `/bench/icons/icon-7.svg`, ready for `get`.
 */
async function listFiles(root: string, folder = root): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(root, path)));
    else files.push(`/${relative(root, path)}`);
  }
  return files;
}

/**
 * Builds the tree in a fresh temporary folder, which `main` removes at the end. Both paths are
 * returned because our server is given the folder above `dist` and nginx `dist` itself.
 */
async function makeRoot(): Promise<{ assetsDir: string; dist: string }> {
  const assetsDir = await mkdtemp(join(tmpdir(), "larkbay-bench-assets-"));
  const dist = join(assetsDir, "dist");
  await mkdir(dist, { recursive: true });
  // A failed copy is ignored: the rounds then run on the synthetic files and whatever was copied
  // before the failure.
  await cp(join(repositoryAssetsDir, "dist"), dist, { recursive: true }).catch(() => {});
  await mkdir(join(dist, "bench", "chunks"), { recursive: true });
  await mkdir(join(dist, "bench", "icons"), { recursive: true });
  // 5,000,000 random bytes encode to 6,666,668 Base64 characters; the cut leaves 5,000,000, each
  // one byte on disk.
  await writeFile(
    join(dist, "bench", "bundle.js"),
    randomBytes(5_000_000).toString("base64").slice(0, 5_000_000),
  );
  await writeFile(join(dist, "bench", "engine.wasm"), randomBytes(2_000_000));
  for (let i = 0; i < 20; i++)
    await writeFile(join(dist, "bench", "chunks", `chunk-${i}.js`), "x".repeat(20_000));
  for (let i = 0; i < 200; i++)
    await writeFile(join(dist, "bench", "icons", `icon-${i}.svg`), "y".repeat(2_000));
  // nginx workers run as another user: they need to read the tree.
  execFileSync("chmod", ["-R", "a+rX", assetsDir]);
  await chmod(assetsDir, 0o755);
  return { assetsDir, dist };
}

/**
 * Settles on whichever comes first, the text or the child's exit. When a server that got ready is
 * stopped later, its exit rejects a promise that is already settled, which does nothing.
 */
function waitForLine(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // The output is gathered because a chunk may end inside the text, as in "rea" then "dy".
      seen += chunk.toString();
      if (seen.includes(text)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`server ended early (${code}): ${seen}`)));
  });
}

/**
 * Runs this same module again with "serve" as its first argument, which the branch at the end of
 * the module passes to `serve`. Stdout is a pipe because the ready line is read from it.
 */
async function startOurs(assetsDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", new URL(import.meta.url).pathname, "serve", assetsDir, String(port)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await waitForLine(child, "ready");
  return child;
}

/**
 * Resolves with the number of body bytes. The body is read to its end even for a status other than
 * 200, since only then does "end" fire and the agent get its socket back. Without an agent the
 * request has a connection of its own.
 */
function get(port: number, path: string, agent?: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent: agent ?? false }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () =>
        res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${path}: ${res.statusCode}`)),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Median milliseconds to load every file once over `loadConnections` keep-alive connections, per server.
 * Rounds alternate between the servers (in a rotating order) so that each meets the same conditions.
 */
async function loadRounds(ports: Record<string, number>, files: string[]): Promise<Record<string, number>> {
  const names = Object.keys(ports);
  // One agent per server, so each server has its own six connections and they stay open from round
  // to round.
  const agents = Object.fromEntries(
    names.map((name) => [name, new Agent({ keepAlive: true, maxSockets: loadConnections })]),
  );
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  // All requests are issued at once and the agent queues those beyond its six sockets. One failed
  // file rejects the whole load and with it the bench.
  const loadAll = (name: string) => Promise.all(files.map((file) => get(ports[name]!, file, agents[name])));
  try {
    // Three uncounted loads per server, so that the timed rounds start with connections already
    // open.
    for (let warmUp = 0; warmUp < 3; warmUp++) for (const name of names) await loadAll(name);
    for (let round = 0; round < rounds; round++) {
      for (let turn = 0; turn < names.length; turn++) {
        // With three servers, round 0 runs them as 0, 1, 2, round 1 as 1, 2, 0 and round 2 as 2,
        // 0, 1.
        const name = names[(round + turn) % names.length]!;
        const started = performance.now();
        await loadAll(name);
        times[name]!.push(performance.now() - started);
      }
    }
  } finally {
    for (const agent of Object.values(agents)) agent.destroy();
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name]!)]));
}

function wrkRps(wrk: string, port: number, path: string): number {
  // This blocks the bench's own process until wrk ends, which is harmless to the result because
  // our server answers from a child process.
  const output = execFileSync(
    wrk,
    ["-t4", `-c${wrkConnections}`, `-d${wrkSeconds}s`, `http://127.0.0.1:${port}${path}`],
    {
      encoding: "utf8",
    },
  );
  const match = /Requests\/sec:\s+([\d.]+)/.exec(output);
  if (match === null) throw new Error(`no rate in wrk's output:\n${output}`);
  return Number(match[1]);
}

async function main(): Promise<void> {
  const nginx = ensureProgram("nginx", "nginx-light");
  const wrk = ensureProgram("wrk", "wrk");
  const { assetsDir, dist } = await makeRoot();
  // Sorted because `readdir` promises no order; every server gets the same list in the same order.
  const files = (await listFiles(dist)).sort();
  const small = "/bench/icons/icon-7.svg";
  console.log(
    `${files.length} files, ${rounds} rounds over ${loadConnections} connections; wrk ${wrkConnections} connections ${wrkSeconds} s`,
  );
  const ports = { ours: await freePort(), "nginx-1w": await freePort(), "nginx-auto": await freePort() };
  const children: ChildProcess[] = [];
  try {
    children.push(await startOurs(assetsDir, ports.ours));
    children.push(await startNginx(nginx, dist, ports["nginx-1w"], "1", "/bench/icons/icon-0.svg"));
    children.push(await startNginx(nginx, dist, ports["nginx-auto"], "auto", "/bench/icons/icon-0.svg"));
    const load = await loadRounds(ports, files);
    const rps: Record<string, number> = {};
    for (const [name, port] of Object.entries(ports)) rps[name] = wrkRps(wrk, port, small);
    for (const name of Object.keys(ports)) {
      console.log(
        `${name.padEnd(10)} load median ${load[name]!.toFixed(1)} ms   small-file ${Math.round(rps[name]!)} requests/s`,
      );
    }
    // This ratio compares times, so below 1 means our server was faster: 90 ms against 100 ms
    // gives 0.90. The next one compares rates, where above 1 means that.
    console.log(`asset load ratio vs nginx: ${(load.ours! / load["nginx-auto"]!).toFixed(2)}`);
    console.log(`small-file rps ratio vs nginx-1w: ${(rps.ours! / rps["nginx-1w"]!).toFixed(2)}`);
  } finally {
    // The servers stop before their files are removed.
    for (const child of children) await stopChild(child);
    await rm(assetsDir, { recursive: true, force: true });
  }
}

/**
 * The child's side of `startOurs`: it serves until SIGTERM, then closes the server and exits with
 * code 0.
 */
async function serve(assetsDir: string, port: number): Promise<void> {
  setLogSink(() => {});
  const server = new DesktopAssetServers(new DesktopAssets({ assetsDir })).create({
    bindAddress: "127.0.0.1",
    port,
    documentRoot: "assets/dist",
    directoryIndex: "index.html",
    shared: false,
  });
  await server.start();
  process.on("SIGTERM", () => void server.close().then(() => process.exit(0)));
  // Written only after `start` has resolved, because the parent begins sending requests once it
  // reads this.
  process.stdout.write("ready\n");
}

if (process.argv[2] === "serve") await serve(process.argv[3]!, Number(process.argv[4]));
else await main();
