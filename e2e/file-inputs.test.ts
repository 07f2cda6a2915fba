/*
 * Follows a file input inside a web view's iframe from the click to the text its page shows
 * afterwards. One HTTP server, one browser and one folder serve all the tests, while `openScreen`
 * gives each test a fresh context and host and notes them for the hook that closes them. The tests
 * judge by two things: what `#result` ends up saying, and what `prompts` recorded each time the
 * chooser asked.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DesktopFileChooser } from "../src/platform/desktop/file-chooser.ts";
import { createDesktopWebViewHost, type DesktopWebViewHost } from "../src/platform/desktop/webview/host.ts";
import { webViewLaunchArgs } from "../src/platform/desktop/webview/launch-args.ts";
import type { ListedFile } from "../src/platform/file-chooser.ts";

// A screen page with one web view whose page has a file input; the host's chooser lists a temporary
// folder and picks what the test says. The page writes what its input got into #result.

const viewPage = `<!doctype html><html><body style="margin:0">
<input id="file" type="file" accept=".json,application/json" style="display:block;width:300px;height:60px">
<button id="arm" style="display:block;width:300px;height:60px" onclick="window.armed = true">arm</button>
<div id="result">none</div>
<script>
  const input = document.getElementById("file");
  const result = document.getElementById("result");
  input.addEventListener("change", async () => {
    const file = input.files[0];
    result.textContent = file ? file.name + ":" + (await file.text()) : "empty";
  });
  input.addEventListener("cancel", () => { result.textContent = "cancelled"; });
</script>
</body></html>`;

const wait = { timeout: 15_000 };
let browser: Browser;
let server: Server;
let port = 0;
let folder: string;
/**
 * `openScreen` adds each context and host as soon as it exists, so a test that fails halfway still
 * has them closed.
 */
const contexts: BrowserContext[] = [];
const hosts: DesktopWebViewHost[] = [];

beforeAll(async () => {
  // Every path other than `/screen` gets the view's page, `/view` among them.
  server = createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      req.url === "/screen"
        ? "<!doctype html><html><body style='margin:0'><div id='root'></div></body></html>"
        : viewPage,
    );
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  browser = await chromium.launch({
    executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium",
    headless: true,
    args: [...webViewLaunchArgs],
  });
  folder = await mkdtemp(join(tmpdir(), "larkbay-file-inputs-"));
  // One file matches the input's `accept` and one does not, so a listing shows both kinds.
  await writeFile(join(folder, "作品.json"), '{"blocks":1}');
  await writeFile(join(folder, "照片.png"), "PNG");
});

afterEach(async () => {
  // Hosts close before the contexts whose pages they work on. `splice(0)` empties the list as it
  // hands over its items, so the next test starts with none.
  for (const host of hosts.splice(0)) await host.close();
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The checks cover a `beforeAll` that failed partway and left some of these unset.
  await browser?.close();
  server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The screen with the view's page loaded; `prompts` has what the chooser listed, once per opening. */
async function openScreen(pick: (files: ListedFile[]) => ListedFile | undefined) {
  const context = await browser.newContext();
  contexts.push(context);
  const page: Page = await context.newPage();
  await page.goto(`http://localhost:${port}/screen`);
  const prompts: string[][] = [];
  // The prompt stands in for a person: it notes what was listed, marking files the input does not
  // accept, then answers at once with `pick`. Returning undefined means going back without a file.
  const chooser = new DesktopFileChooser({
    folder: async () => folder,
    prompt: async (files) => {
      prompts.push(files.map((file) => `${file.name}${file.acceptable ? "" : " (greyed)"}`));
      return pick(files);
    },
  });
  const host = await createDesktopWebViewHost({ page, context, fileChooser: chooser });
  hosts.push(host);
  // The view gets its address before any iframe exists; the iframe added below is tied to it by
  // the id in `data-webview-id`.
  const view = host.create("full", {});
  view.loadUrl(`http://localhost:${port}/view`);
  await page.evaluate((id) => {
    const iframe = document.createElement("iframe");
    iframe.dataset.webviewId = id;
    iframe.style.cssText = "width:360px;height:400px;border:0;display:block";
    document.getElementById("root")?.append(iframe);
  }, view.id);
  let frame: Frame | undefined;
  await expect
    .poll(async () => {
      // The frame is looked up again on each try, and a read that throws while it is still loading
      // counts as empty text. Only a found frame can give "none", which is why `frame!` holds
      // afterwards.
      frame = page.frames().find((f) => f.url().endsWith("/view"));
      return frame === undefined ? "" : await frame.textContent("#result").catch(() => "");
    }, wait)
    .toBe("none");
  return { page, frame: frame!, prompts };
}

const result = (frame: Frame) => frame.textContent("#result");

describe("file inputs in a web view", () => {
  it("open the host's chooser on a tap and get the picked file as a File", async () => {
    const { frame, prompts } = await openScreen((files) => files.find((file) => file.name === "作品.json"));
    await frame.click("#file");
    await expect.poll(() => result(frame), wait).toBe('作品.json:{"blocks":1}');
    // The names are sorted because their order in the folder is not what is tested. The single
    // inner list also shows that the chooser opened once.
    expect(prompts.map((listed) => [...listed].sort())).toEqual([["作品.json", "照片.png (greyed)"]]);
  });

  it("get no file when the person goes back", async () => {
    const { frame, prompts } = await openScreen(() => undefined);
    await frame.click("#file");
    await expect.poll(() => result(frame), wait).toBe("cancelled");
    expect(prompts).toHaveLength(1);
  });

  it.each([
    ["without a tap (a script of the host opens it)", async () => {}],
    [
      "while a layer of the screen lies over the view",
      async (page: Page, frame: Frame) => {
        // The button is tapped before the cover goes on, as the cover would catch the tap. With a
        // tap already made, the refusal cannot be put down to a missing one.
        await frame.click("#arm");
        await page.evaluate(() => {
          const cover = document.createElement("div");
          cover.style.cssText = "position:fixed;inset:0;background:rgba(0,0,0,0.5)";
          document.body.append(cover);
        });
      },
    ],
    [
      "while the view's page is under another page",
      async (page: Page, frame: Frame) => {
        await frame.click("#arm");
        // `#root` holds the iframe, so hiding it from accessibility marks the view's whole page as
        // lying under another.
        await page.evaluate(() => document.getElementById("root")?.setAttribute("aria-hidden", "true"));
      },
    ],
  ])("refuse the chooser %s", async (_case, before) => {
    // This `pick` would hand over a file if it were asked, so "cancelled" and an empty `prompts`
    // together show that the chooser never got that far.
    const { page, frame, prompts } = await openScreen((files) => files[0]);
    await before(page, frame);
    // A scripted click reaches the input even with a layer over it, so the request is really made
    // in each case.
    await frame.evaluate(() => document.getElementById("file")?.click());
    await expect.poll(() => result(frame), wait).toBe("cancelled");
    expect(prompts).toEqual([]);
  });
});
