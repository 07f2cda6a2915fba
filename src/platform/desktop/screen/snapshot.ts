import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { log } from "../../log.ts";

/** How long the screen must stay without a new render before it is written. */
export const settleMs = 300;

/**
 * Writes the screen as a PNG file each time it settles, for a host without a display. The file is
 * replaced atomically (temporary file, then rename), so a reader never sees half a picture.
 */
export class ScreenSnapshots {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | undefined;
  private again = false;
  private announced = false;
  private stopped = false;

  constructor(
    private readonly capture: () => Promise<Buffer>,
    readonly path: string,
  ) {}

  /** The screen changed; write it once it settles. */
  changed(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.write(), settleMs);
  }

  private write(): void {
    this.timer = undefined;
    if (this.writing !== undefined) {
      this.again = true;
      return;
    }
    this.writing = this.writeOnce().finally(() => {
      this.writing = undefined;
      if (this.again && !this.stopped) {
        this.again = false;
        this.write();
      }
    });
  }

  private async writeOnce(): Promise<void> {
    const temporary = `${this.path}.${process.pid}.tmp`;
    try {
      const png = await this.capture();
      await mkdir(dirname(this.path), { recursive: true });
      await writeFile(temporary, png);
      await rename(temporary, this.path);
      if (!this.announced) {
        this.announced = true;
        log(`屏幕截图：${this.path}`);
      }
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {});
      if (!this.stopped) log(`屏幕截图失败：${(error as Error).message}`);
    }
  }

  /** Stops writing; waits for a write in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.writing;
  }
}
