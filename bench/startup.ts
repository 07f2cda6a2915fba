/**
 * Start-up: from spawning `npm start` (headless, a fresh data folder each time) to the first animation frame
 * that shows the consent prompt, against a bare reference: the same Chromium launched by playwright-core,
 * with the same switches, opening a static copy of that screen, from this process and from a new Node.js
 * process (the floor of any start that drives Chromium through playwright-core; the ratio is against it).
 * They alternate, after one warm-up launch of each. Each app launch then goes on to the sign-in page and times the tap on "设备号临时登录" (agreement ticked)
 * to the editor page's load event.
 *
 * Times come from the pages' own clocks (performance.timeOrigin + frame or event time), read over a DevTools
 * connection of the bench's own (LARKBAY_CDP_PORT), so they hold no trip back to the bench.
 *
 *   npm run bench:startup [launches, at least 5]
 */
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { WebSocket } from "undici";
import { type StartedApp, startWithNpm } from "../e2e/start-command.ts";
import { findChromium } from "../src/platform/desktop/chromium.ts";
import { chromiumArgs } from "../src/platform/desktop/chromium-switches.ts";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { navigationStripHeight } from "../src/platform/desktop/screen/screen.ts";
import { webViewLaunchArgs } from "../src/platform/desktop/webview/launch-args.ts";
import { median, sleep } from "./support.ts";

const launches = Math.max(5, Number(process.argv[2] ?? 7));
const root = fileURLToPath(new URL("../", import.meta.url));
const frame = { width: 375, height: 812 + navigationStripHeight };
const promptText = "同意并继续";
const timeoutMs = 30_000;

const now = () => performance.timeOrigin + performance.now();

/** One DevTools connection to a page target: commands and their answers, nothing else. */
class PageConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: { result?: unknown; error?: unknown }) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data));
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
    socket.addEventListener("close", () => {
      for (const answer of this.waiting.values()) answer({ error: "the DevTools connection closed" });
      this.waiting.clear();
    });
  }

  static open(url: string): Promise<PageConnection> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.addEventListener("open", () => resolve(new PageConnection(socket)));
      socket.addEventListener("error", () => reject(new Error(`no DevTools connection to ${url}`)));
    });
  }

  /** Evaluates an expression in the page (awaiting a promise) and answers its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (answer.exceptionDetails !== undefined) throw new Error(answer.exceptionDetails.text);
    return answer.result.value;
  }

  /** A person's tap at the middle of the first element showing exactly `text` (or matching `selector`). */
  async tap(target: { text: string } | { selector: string }): Promise<void> {
    const find =
      "text" in target
        ? `[...document.querySelectorAll("body *")].find((e) => e.childElementCount === 0 && e.textContent.trim() === ${JSON.stringify(target.text)})`
        : `document.querySelector(${JSON.stringify(target.selector)})`;
    const point = await this.evaluate<{ x: number; y: number } | null>(
      `(() => { const e = ${find}; if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    if (point === null) throw new Error(`nothing to tap: ${JSON.stringify(target)}`);
    for (const type of ["mousePressed", "mouseReleased"]) {
      await this.send("Input.dispatchMouseEvent", { type, ...point, button: "left", clickCount: 1 });
    }
  }

  /** Evaluates `expression` every 20 ms until it is true. */
  async until(expression: string, what: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(20);
    }
  }

  close(): void {
    this.socket.close();
  }

  /** Sends a command; its answer, or a failure after the time-out. */
  private send(method: string, params: object): Promise<unknown> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params }));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no answer to ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, (message) => {
        clearTimeout(timer);
        if (message.error === undefined) resolve(message.result);
        else reject(new Error(JSON.stringify(message.error)));
      });
    });
  }
}

/**
 * Page side: the time of the first animation frame whose DOM holds the prompt. `late` says the prompt was
 * there before the bench could look, so the time is only an upper bound.
 */
const promptDrawnScript = `new Promise((resolve) => {
  const shown = () => document.body !== null && document.body.innerText.includes(${JSON.stringify(promptText)});
  if (shown()) return resolve({ late: true, at: performance.timeOrigin + performance.now() });
  const check = (frameTime) =>
    shown() ? resolve({ late: false, at: performance.timeOrigin + frameTime }) : requestAnimationFrame(check);
  requestAnimationFrame(check);
})`;

/**
 * Connects to the screen page once the app says its DevTools port is open (it says so before it draws its
 * first page). Asking the port over and over while the browser starts would slow the browser down.
 */
async function connectToScreen(port: number, app: StartedApp): Promise<PageConnection> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (app.npm.exitCode !== null) throw new Error(`npm start ended early (${app.npm.exitCode})`);
    if (app.output().includes("屏幕调试端口：")) {
      const targets = (await fetch(`http://127.0.0.1:${port}/json/list`)
        .then((answer) => answer.json())
        .catch(() => [])) as { type: string; url: string; webSocketDebuggerUrl: string }[];
      const screen = targets.find(
        (target) => target.type === "page" && target.url.startsWith("http://localhost:"),
      );
      if (screen !== undefined) return PageConnection.open(screen.webSocketDebuggerUrl);
    }
    await sleep(5);
  }
  throw new Error("the app's screen page did not appear");
}

async function waitForPrompt(connection: PageConnection): Promise<{ late: boolean; at: number }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await connection.evaluate<{ late: boolean; at: number }>(promptDrawnScript);
    } catch (error) {
      // The page was still on its way in (its first document was replaced); look again.
      if (Date.now() > deadline) throw error;
      await sleep(10);
    }
  }
}

/** From the tap on "设备号临时登录" to the load event of the editor's iframe, in the screen page's clock. */
async function timeSignInToEditor(connection: PageConnection): Promise<number> {
  await connection.tap({ text: promptText });
  await connection.until(
    `document.querySelector('[data-route="/LoginPage"]') !== null && document.querySelector("[data-transition]") === null`,
    "the sign-in page, settled",
  );
  await connection.tap({ selector: "[data-element=round-check-box]" });
  await connection.until(`document.querySelector('[data-checked="true"]') !== null`, "the ticked agreement");
  // The editor is the first page of another origin that an iframe of the screen finishes loading.
  await connection.evaluate(`(() => {
    window.__benchTapAt = undefined;
    addEventListener("pointerup", (event) => { window.__benchTapAt = performance.timeOrigin + event.timeStamp; }, { capture: true, once: true });
    window.__benchEditorLoadedAt = new Promise((resolve) => document.addEventListener("load", (event) => {
      if (!(event.target instanceof HTMLIFrameElement)) return;
      try { event.target.contentWindow.location.href; } catch { resolve(performance.timeOrigin + event.timeStamp); }
    }, true));
  })()`);
  await connection.tap({ text: "设备号临时登录" });
  const loadedAt = await connection.evaluate<number>("window.__benchEditorLoadedAt");
  const tappedAt = await connection.evaluate<number>("window.__benchTapAt");
  return loadedAt - tappedAt;
}

interface AppLaunch {
  drawnMs: number;
  late: boolean;
  editorMs: number | undefined;
  /** From SIGTERM to npm until npm has ended, after the app it waits for (and the app after its browser). */
  stopMs: number;
  screenHtml: string;
}

/** Measures one launch on the app's own DevTools port. */
async function measureLaunch(
  port: number,
  startedAt: number,
  app: StartedApp,
  withSignIn: boolean,
): Promise<Omit<AppLaunch, "stopMs">> {
  const connection = await connectToScreen(port, app);
  try {
    const drawn = await waitForPrompt(connection);
    const screenHtml = await connection.evaluate<string>("document.documentElement.outerHTML");
    let editorMs: number | undefined;
    if (withSignIn) {
      editorMs = await timeSignInToEditor(connection).catch((error: unknown) => {
        console.log(`(no sign-in time for this launch: ${(error as Error).message})`);
        return undefined;
      });
    }
    return { drawnMs: drawn.at - startedAt, late: drawn.late, editorMs, screenHtml };
  } finally {
    connection.close();
  }
}

async function launchApp(withSignIn: boolean): Promise<AppLaunch> {
  const port = await freePort();
  const startedAt = now();
  const app = await startWithNpm({ LARKBAY_HEADLESS: "1", LARKBAY_CDP_PORT: String(port) });
  const measured = await measureLaunch(port, startedAt, app, withSignIn).catch(
    (error: unknown) => new Error(`${(error as Error).message}\n--- npm start said:\n${app.output()}`),
  );
  const stopping = now();
  app.npm.kill("SIGTERM");
  const killed = setTimeout(() => app.npm.kill("SIGKILL"), 10_000);
  await app.exited;
  const stopMs = now() - stopping;
  clearTimeout(killed);
  await app.cleanUp();
  if (measured instanceof Error) throw measured;
  return { ...measured, stopMs };
}

/** Serves the copy of the drawn screen, without its scripts, and the files it names. */
async function startStaticScreen(screenHtml: string): Promise<{ url: string; server: Server }> {
  const drawnProbe = `<script>requestAnimationFrame((t) => { window.__drawnAt = performance.timeOrigin + t; });</script>`;
  const html = `<!doctype html>\n${screenHtml.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "").replace("</body>", `${drawnProbe}</body>`)}`;
  const files: Record<string, [string, string]> = {
    "/screen.css": [join(root, "src/platform/desktop/screen/page/screen.css"), "text/css"],
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file =
      files[path] ?? (path.startsWith("/assets/img/") ? [join(root, path), "image/png"] : undefined);
    if (path === "/") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(html);
    } else if (file !== undefined && !path.includes("..")) {
      readFile(file[0]).then(
        (body) => response.writeHead(200, { "Content-Type": file[1] }).end(body),
        () => response.writeHead(404).end(),
      );
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { url: `http://localhost:${typeof address === "object" && address ? address.port : 0}/`, server };
}

/** The bare reference: launch, open the static screen as the app window, its first drawn frame. */
async function launchReference(url: string): Promise<number> {
  const executablePath = findChromium(null, process.env.PATH);
  const startedAt = now();
  const context = await chromium.launchPersistentContext("", {
    executablePath,
    headless: true,
    viewport: frame,
    locale: "zh-CN",
    args: chromiumArgs({ appUrl: url, windowSize: frame, extra: webViewLaunchArgs }),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (page.url() !== url) await page.goto(url);
    const drawnAt = (await (await page.waitForFunction("window.__drawnAt")).jsonValue()) as number;
    return drawnAt - startedAt;
  } finally {
    await context.close();
  }
}

/**
 * The same reference started as a start command is: a new Node.js process that loads playwright-core, then
 * launches. This is the floor of any start that drives Chromium through playwright-core from Node.js.
 */
const referenceProcessScript = `
import { chromium } from "playwright-core";
const { url, options } = JSON.parse(process.env.BENCH_REFERENCE);
const context = await chromium.launchPersistentContext("", options);
const page = context.pages()[0] ?? (await context.newPage());
if (page.url() !== url) await page.goto(url);
console.log(await (await page.waitForFunction("window.__drawnAt")).jsonValue());
await context.close();
`;

async function launchReferenceProcess(url: string): Promise<number> {
  const options = {
    executablePath: findChromium(null, process.env.PATH),
    headless: true,
    viewport: frame,
    locale: "zh-CN",
    args: chromiumArgs({ appUrl: url, windowSize: frame, extra: webViewLaunchArgs }),
  };
  const startedAt = now();
  const child = spawn(process.execPath, ["--input-type=module", "-e", referenceProcessScript], {
    cwd: root,
    env: { ...process.env, BENCH_REFERENCE: JSON.stringify({ url, options }) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const killed = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
  await new Promise((resolve) => child.once("exit", resolve));
  clearTimeout(killed);
  const drawnAt = Number(output.trim());
  if (!Number.isFinite(drawnAt)) throw new Error(`the reference process said: ${output}`);
  return drawnAt - startedAt;
}

function describe(values: number[]): string {
  if (values.length === 0) return "no figure (see above)";
  return `median ${Math.round(median(values))} ms (${values.map((value) => Math.round(value)).join(", ")})`;
}

async function run(): Promise<void> {
  // Builds the app now, so that no launch below includes a build.
  const prepared = spawn(process.execPath, [join(root, "scripts/prepare.mjs")], {
    cwd: root,
    stdio: "inherit",
  });
  await new Promise((resolve) => prepared.once("exit", resolve));
  const warmUp = await launchApp(false);
  const reference = await startStaticScreen(warmUp.screenHtml);
  try {
    await launchReference(reference.url);
    await launchReferenceProcess(reference.url);
    const app: AppLaunch[] = [];
    const bare: number[] = [];
    const bareProcess: number[] = [];
    for (let i = 0; i < launches; i++) {
      bare.push(await launchReference(reference.url));
      bareProcess.push(await launchReferenceProcess(reference.url));
      app.push(await launchApp(true));
    }
    const late = app.filter((launch) => launch.late).length;
    const editor = app.flatMap((launch) => (launch.editorMs === undefined ? [] : [launch.editorMs]));
    console.log(`start-up, ${launches} launches each, headless, a fresh data folder each`);
    console.log(
      `npm start → consent prompt drawn:            ${describe(app.map((launch) => launch.drawnMs))}`,
    );
    if (late > 0) console.log(`  (${late} of them drawn before the bench could look: upper bounds)`);
    console.log(`bare chromium (playwright-core, static copy): ${describe(bare)}`);
    console.log(`  the same from a new node process:          ${describe(bareProcess)}`);
    console.log(`tap on 设备号临时登录 → editor load event:     ${describe(editor)}`);
    console.log(
      `SIGTERM to npm start → npm ended:            ${describe(app.map((launch) => launch.stopMs))}`,
    );
    const drawn = median(app.map((launch) => launch.drawnMs));
    console.log(`start-up ratio vs bare chromium: ${(drawn / median(bare)).toFixed(2)}`);
    console.log(
      `start-up ratio vs node + playwright + chromium: ${(drawn / median(bareProcess)).toFixed(2)}`,
    );
  } finally {
    reference.server.close();
  }
}

await run();
