/*
 * Drives the snapshot writer with fake timers but a real temporary folder. A change starts the
 * settle delay, advancing the clock fires it, and the tests then poll the disk or the log until
 * the real file work is done. Log lines are captured to check what is announced.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { patience } from "../../../../test/patience.ts";
import { captureLog } from "../../log.ts";
import { ScreenSnapshots, settleMs } from "./snapshot.ts";

describe("ScreenSnapshots", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "screen-snapshots-"));
    // Only the clock is faked: advancing it starts a write but does not finish the file
    // operations, hence the waitFor calls.
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true });
  });

  it("writes once the screen settles, replaces the file whole and names it once", async () => {
    const logged = captureLog();
    let shot = 0;
    const capture = vi.fn(async () => Buffer.from(`picture ${++shot}`));
    const path = join(folder, "data", "screen.png");
    const snapshots = new ScreenSnapshots(capture, path);

    // Five changes come 250 ms apart. Each restarts the 300 ms delay, so 1250 ms pass without a
    // capture.
    for (let i = 0; i < 5; i++) {
      snapshots.changed();
      await vi.advanceTimersByTimeAsync(settleMs - 50);
    }
    expect(capture).not.toHaveBeenCalled();
    // The last 50 ms complete 300 ms since the fifth change.
    await vi.advanceTimersByTimeAsync(50);
    await vi.waitFor(async () => expect(await readFile(path, "utf8")).toBe("picture 1"), patience);

    snapshots.changed();
    await vi.advanceTimersByTimeAsync(settleMs);
    await vi.waitFor(async () => expect(await readFile(path, "utf8")).toBe("picture 2"), patience);
    await snapshots.stop();
    logged.stop();

    // The temporary file sits beside the target until it is renamed, so a leftover would be listed
    // here.
    expect(await readdir(join(folder, "data"))).toEqual(["screen.png"]);
    expect(logged.lines).toEqual([`屏幕截图：${path}`]);
  });

  it("keeps the last good picture when a capture fails, and says so", async () => {
    const logged = captureLog();
    const path = join(folder, "screen.png");
    const capture = vi
      .fn<() => Promise<Buffer>>()
      .mockResolvedValueOnce(Buffer.from("good"))
      .mockRejectedValueOnce(new Error("Target closed"));
    const snapshots = new ScreenSnapshots(capture, path);
    snapshots.changed();
    await vi.advanceTimersByTimeAsync(settleMs);
    await vi.waitFor(async () => expect(await readFile(path, "utf8")).toBe("good"), patience);
    snapshots.changed();
    await vi.advanceTimersByTimeAsync(settleMs);
    // This must be awaited before stop(), which silences later failures. The line is logged after
    // the temporary file is removed, so cleanup is also done by then.
    await vi.waitFor(() => expect(logged.lines).toContain("屏幕截图失败：Target closed"), patience);
    await snapshots.stop();
    logged.stop();
    expect(await readFile(path, "utf8")).toBe("good");
    expect(await readdir(folder)).toEqual(["screen.png"]);
  });
});
