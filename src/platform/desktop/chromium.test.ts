/*
 * Checks how Chromium is found, when it runs headless and which switches it is started with. No
 * real browser is needed: small files in temporary folders take the program's place, and the
 * switch comparison runs a shell script that records its arguments. That comparison starts the
 * script once through Playwright and once through `launchChromium`, then holds the two recordings
 * against each other.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumMissingMessage, decideHeadless, findChromium, launchChromium } from "./chromium.ts";
import { chromiumArgs } from "./chromium-switches.ts";
import { webViewLaunchArgs } from "./webview/launch-args.ts";

describe("findChromium", () => {
  let root: string;
  let withChromium: string;
  let withPlainFile: string;
  let empty: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "chromium-find-"));
    withChromium = join(root, "bin");
    withPlainFile = join(root, "plain");
    empty = join(root, "empty");
    for (const folder of [withChromium, withPlainFile, empty]) await mkdir(folder);
    await writeFile(join(withChromium, "chromium"), "#!/bin/sh\n");
    await chmod(join(withChromium, "chromium"), 0o755);
    // Named like the program but with no execute bit, so the search has to pass over it and go on
    // to the next folder.
    await writeFile(join(withPlainFile, "chromium"), "not a program");
    await chmod(join(withPlainFile, "chromium"), 0o644);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("takes the configured program, else the first executable chromium on PATH", () => {
    const configured = join(withChromium, "chromium");
    // The empty PATH shows that a configured program is taken without any search.
    expect(findChromium(configured, "")).toBe(configured);
    expect(findChromium(null, [empty, withPlainFile, withChromium].join(delimiter))).toBe(configured);
  });

  it("explains how to install it when there is none", () => {
    expect(() => findChromium(null, [empty, withPlainFile].join(delimiter))).toThrow(chromiumMissingMessage);
    // An unset PATH is treated as an empty one, which ends in the same install message.
    expect(() => findChromium(null, undefined)).toThrow(chromiumMissingMessage);
    // PATH does hold a working chromium here: a configured path that is wrong fails instead of
    // falling back to it.
    expect(() => findChromium(join(empty, "chromium"), withChromium)).toThrow(
      /Chromium not found at .*LARKBAY_CHROMIUM/,
    );
  });
});

describe("decideHeadless", () => {
  // The display is looked at before the request, so `requested: false` with an empty DISPLAY still
  // gives headless with the reason "no-display". An empty variable counts as no display.
  it.each([
    { requested: null, env: { DISPLAY: ":0" }, expected: { headless: false } },
    { requested: undefined, env: { WAYLAND_DISPLAY: "wayland-0" }, expected: { headless: false } },
    { requested: false, env: { DISPLAY: ":0" }, expected: { headless: false } },
    { requested: true, env: { DISPLAY: ":0" }, expected: { headless: true, reason: "requested" } },
    { requested: null, env: {}, expected: { headless: true, reason: "no-display" } },
    { requested: false, env: { DISPLAY: "" }, expected: { headless: true, reason: "no-display" } },
  ])("requested $requested with $env", ({ requested, env, expected }) => {
    expect(decideHeadless(requested, env)).toEqual(expected);
  });
});

describe("chromiumArgs", () => {
  it("leaves Playwright's --disable-features alone, opens the DevTools port on loopback only and makes an app window", () => {
    const args = chromiumArgs({
      appUrl: "http://localhost:4000/",
      cdpPort: 9333,
      windowSize: { width: 375, height: 852 },
      extra: ["--autoplay-policy=no-user-gesture-required"],
    });
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=http://localhost:4000/",
        "--window-size=375,852",
        "--test-type",
        "--remote-debugging-port=9333",
        "--remote-debugging-address=127.0.0.1",
        "--autoplay-policy=no-user-gesture-required",
      ]),
    );
    // These arguments come after the driven browser's switches, and Chromium obeys the last
    // `--disable-features`, so one added here would silently drop Playwright's list.
    expect(args.some((arg) => arg.startsWith("--disable-features"))).toBe(false);
    expect(chromiumArgs({}).some((arg) => arg.startsWith("--remote-debugging"))).toBe(false);
  });
});

/** Switches of Playwright's that a phone's browser on Linux has no use for (other systems, other browsers). */
const notForThisBrowser = [
  "--disable-edgeupdater",
  "--edge-skip-compat-layer-relaunch",
  "--do-not-de-elevate",
  "--disable-updater-scheduler",
  "about:blank",
];

describe("the switches Chromium starts with", () => {
  // A stand-in browser that writes down its switches, then exits.
  it("are every one Playwright would give it, and the web views' --disable-features comes last and keeps storage partitioning", async () => {
    const folder = await mkdtemp(join(tmpdir(), "chromium-args-"));
    try {
      const program = join(folder, "chromium");
      const written = join(folder, "args.txt");
      // Writes one argument per line, so a switch containing commas or spaces stays whole. The
      // exit code 1 makes both launches fail soon instead of waiting for a browser that never
      // answers.
      await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(written)}\nexit 1\n`);
      await chmod(program, 0o755);
      // The launch is expected to reject, so its error is dropped; if the script never ran,
      // reading the missing file fails the test instead. Removing the file afterwards keeps the
      // second launch from being judged by the first one's switches.
      const switchesOf = async (start: () => Promise<unknown>) => {
        await start().catch(() => {});
        const switches = (await readFile(written, "utf8")).trim().split("\n");
        await rm(written);
        return switches;
      };
      // Both launches share this folder, since its path is part of a switch that is compared.
      const profileDir = join(folder, "profile");
      const playwrights = await switchesOf(() =>
        chromium.launchPersistentContext(profileDir, {
          executablePath: program,
          headless: true,
          timeout: 10_000,
        }),
      );
      const ours = await switchesOf(() =>
        launchChromium({
          chromiumPath: program,
          headless: true,
          appUrl: "data:text/html,phone",
          frame: { width: 375, height: 852 },
          profileDir,
          extraArgs: webViewLaunchArgs,
        }),
      );
      // Extra switches of ours are allowed and order is ignored, but each switch must match as a
      // whole string. For `--disable-features` that includes the order of the names, so
      // `playwrightDisabledFeatures` has to follow Playwright's own order, and a Playwright
      // upgrade that changes its switches shows up here.
      expect(ours).toEqual(
        expect.arrayContaining(playwrights.filter((arg) => !notForThisBrowser.includes(arg))),
      );
      const lists = ours
        .filter((arg) => arg.startsWith("--disable-features="))
        .map((arg) => arg.slice("--disable-features=".length).split(","));
      // The first list comes from the driven browser's switches, the last from the web views'
      // `extraArgs`. Were there only one, both names would hold the same list and the two
      // partitioning checks below could not both pass.
      const [playwrightsList, webViewsList] = [lists[0] ?? [], lists.at(-1) ?? []];
      const partitioning = "ThirdPartyStoragePartitioning";
      expect(playwrightsList).toContain(partitioning);
      expect(webViewsList).not.toContain(partitioning);
      // As the last list replaces the earlier one, it has to repeat every other feature of
      // Playwright's besides adding its own.
      expect(webViewsList).toEqual(
        expect.arrayContaining([
          ...playwrightsList.filter((f) => f !== partitioning),
          "LocalNetworkAccessChecks",
        ]),
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
