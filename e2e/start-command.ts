import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, readdir, readFile, readlink, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freeServerPorts } from "../test/test-app.ts";

const repository = fileURLToPath(new URL("../", import.meta.url));

/** `npm start` in a child process, as a person runs it: a fresh data folder, the development backend. */
export interface StartedApp {
  /** The npm process. */
  npm: ChildProcess;
  dataDir: string;
  /** npm's exit code, once it has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** What npm and the app printed so far. */
  output(): string;
  /** Waits until the output matches; fails when npm ends first. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Kills whatever is left of npm's process tree and of `pids`, and removes a data folder of its own. */
  cleanUp(pids?: number[]): Promise<void>;
}

/** The environment that puts the app's servers on these ports. */
export function portsEnvironment(ports: Awaited<ReturnType<typeof freeServerPorts>>): Record<string, string> {
  return {
    LARKBAY_ASSET_PORT: String(ports.asset),
    LARKBAY_UPLOAD_FIRST_PORT: String(ports.uploadFirst),
    LARKBAY_UPLOAD_LAST_PORT: String(ports.uploadLast),
  };
}

/**
 * Starts the app; on `dataDir` when given (a restart; that folder is kept), else on a new temporary one. Its
 * servers go to free ports unless `env` names them: apps of tests that run side by side would otherwise
 * take each other's.
 */
export async function startWithNpm(
  env: Record<string, string | undefined>,
  options: { dataDir?: string } = {},
): Promise<StartedApp> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "larkbay-npm-start-")));
  const ports = env.LARKBAY_ASSET_PORT === undefined ? portsEnvironment(await freeServerPorts()) : {};
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    LARKBAY_DATA_DIR: dataDir,
    ...ports,
    ...env,
  };
  for (const name of ["LARKBAY_BACKEND_URL", "LARKBAY_SETTINGS"]) delete childEnv[name];
  const npm = spawn("npm", ["start"], { cwd: repository, env: childEnv, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  };
  npm.stdout?.on("data", take);
  npm.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => npm.once("exit", (code) => resolve(code)));
  return {
    npm,
    dataDir,
    exited,
    output: () => output,
    // npm, node and Chromium starting on a loaded machine may take most of a minute.
    waitForOutput(pattern, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match !== null) finish(() => resolve(match));
          else if (npm.exitCode !== null || npm.signalCode !== null)
            finish(() => reject(new Error(`npm start ended before ${pattern}:\n${output}`)));
        };
        const timer = setTimeout(
          () => finish(() => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`))),
          timeoutMs,
        );
        const finish = (settle: () => void) => {
          clearTimeout(timer);
          listeners.delete(check);
          npm.off("exit", check);
          settle();
        };
        listeners.add(check);
        npm.on("exit", check);
        check();
      });
    },
    async cleanUp(pids = []) {
      for (const pid of [...(npm.pid === undefined ? [] : await processTree(npm.pid)), ...pids]) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
      if (ownDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/** The processes that this one started and that are still there. */
export async function childrenOf(pid: number): Promise<number[]> {
  const children: number[] = [];
  for (const task of await readdir(`/proc/${pid}/task`).catch(() => [] as string[])) {
    const listed = await readFile(`/proc/${pid}/task/${task}/children`, "utf8").catch(() => "");
    children.push(...listed.split(" ").filter(Boolean).map(Number));
  }
  return children;
}

/** The process and all its descendants that are running now, parents first. */
export async function processTree(pid: number): Promise<number[]> {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(await childrenOf(tree[i]!)));
  return tree.filter((id) => isRunning(id));
}

/** True while the process exists and has not ended (a zombie has ended). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** The command line of a process, its arguments joined by spaces. */
export async function commandLine(pid: number): Promise<string> {
  return (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split("\0").join(" ").trim();
}

/** TCP ports on which these processes listen now. */
export async function listeningPorts(pids: number[]): Promise<number[]> {
  const portByInode = new Map<string, number>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    for (const line of (await readFile(table, "utf8").catch(() => "")).split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address "ADDR:PORT" (hex), state 0A is LISTEN, the inode is the tenth field
      if (fields[3] === "0A") portByInode.set(fields[9]!, Number.parseInt(fields[1]!.split(":")[1]!, 16));
    }
  }
  const ports = new Set<number>();
  for (const pid of pids) {
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [] as string[])) {
      const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => "");
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      const port = inode === undefined ? undefined : portByInode.get(inode);
      if (port !== undefined) ports.add(port);
    }
  }
  return [...ports].sort((a, b) => a - b);
}
