import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Debian's X server without a screen, and the tools that read its windows and type into them. */
export function missingXTools(): string[] {
  const tools = [
    ["Xvfb", "xvfb"],
    ["xwininfo", "x11-utils"],
    ["xdotool", "xdotool"],
  ];
  return tools
    .filter(([program]) => spawnSync("sh", ["-c", `command -v ${program}`]).status !== 0)
    .map(([, aptPackage]) => aptPackage!);
}

export interface VirtualDisplay {
  /** For DISPLAY, e.g. ":3". */
  display: string;
  width: number;
  height: number;
  /** What the display shows now, every pixel. */
  screenshot(): Promise<Picture>;
  stop(): Promise<void>;
}

/** RGBA pixels, row by row. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Starts Xvfb on a free display number, black behind all windows, its screen kept in a file. */
export async function startVirtualDisplay(width = 1024, height = 1024): Promise<VirtualDisplay> {
  const folder = await mkdtemp(join(tmpdir(), "larkbay-xvfb-"));
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-br", "-fbdir", folder],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let errors = "";
  server.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let said = "";
    (server.stdio[3] as NodeJS.ReadableStream).on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("\n")) resolve(said.trim());
    });
    server.once("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
  });
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  return {
    display: `:${number}`,
    width,
    height,
    screenshot: async () => readXwd(await readFile(join(folder, "Xvfb_screen0"))),
    async stop() {
      server.kill("SIGTERM");
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Reads an X window dump of 32 bits per pixel (what Xvfb keeps for a 24-bit screen). */
export function readXwd(file: Buffer): Picture {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`XWD with ${bitsPerPixel} bits per pixel`);
  const pixels = headerSize + colours * 12;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value =
        byteOrder === 0
          ? file.readUInt32LE(pixels + y * bytesPerLine + x * 4)
          : file.readUInt32BE(pixels + y * bytesPerLine + x * 4);
      const at = (y * width + x) * 4;
      data[at] = (value >> 16) & 0xff;
      data[at + 1] = (value >> 8) & 0xff;
      data[at + 2] = value & 0xff;
      data[at + 3] = 0xff;
    }
  }
  return { width, height, data };
}

export interface XWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  viewable: boolean;
}

function xwininfo(display: string, args: string[]): string {
  const result = spawnSync("xwininfo", ["-display", display, ...args], {
    encoding: "utf8",
    env: { ...process.env, LC_ALL: "C.UTF-8" },
  });
  if (result.status !== 0) throw new Error(`xwininfo ${args.join(" ")}: ${result.stderr}`);
  return result.stdout;
}

/** The windows straight under the root window (with no window manager, every top-level window). */
export function topLevelWindows(display: string): XWindow[] {
  const ids = [...xwininfo(display, ["-root", "-children"]).matchAll(/^\s+(0x[0-9a-f]+) /gm)].map(
    (match) => match[1]!,
  );
  return ids.map((id) => {
    const info = xwininfo(display, ["-id", id]);
    const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    return {
      id,
      name: /^xwininfo: Window id: 0x[0-9a-f]+ "(.*)"$/m.exec(info)?.[1] ?? "",
      x: number("Absolute upper-left X"),
      y: number("Absolute upper-left Y"),
      width: number("Width"),
      height: number("Height"),
      viewable: /Map State: IsViewable/.test(info),
    };
  });
}

/** Presses a key as a person would, with the focus in the window. */
export function pressKey(display: string, window: XWindow, key: string): void {
  const env = { ...process.env, DISPLAY: display };
  spawnSync("xdotool", ["windowfocus", "--sync", window.id], { env });
  spawnSync("xdotool", ["key", "--clearmodifiers", key], { env });
}
