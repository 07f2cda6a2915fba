import type { Page } from "playwright-core";
import type { Clipboard } from "../system.ts";

/**
 * The clipboard through the screen page: `navigator.clipboard.writeText`, with the clipboard
 * permissions granted to the page's origin.
 */
export class PageClipboard implements Clipboard {
  /** `screenPage` gives the screen page of the moment (a crashed one is replaced). */
  constructor(private readonly screenPage: () => Page) {}

  async writeText(text: string): Promise<void> {
    const page = this.screenPage();
    const write = () => page.evaluate((value) => navigator.clipboard.writeText(value), text);
    try {
      await write();
    } catch (error) {
      // A browser window without focus refuses the clipboard; bring it forward once and retry.
      if (!/not focused/i.test((error as Error).message)) throw error;
      await page.bringToFront();
      await write();
    }
  }
}
