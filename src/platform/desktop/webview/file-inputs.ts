import type { FileChooser as BrowserFileChooser, Frame } from "playwright-core";
import { acceptList, type FileChooser } from "../../file-chooser.ts";
import { errorText, log } from "../../log.ts";
import type { DrivenScreen } from "./driven-screen.ts";
import type { DesktopWebView } from "./view.ts";
import type { ViewFrames } from "./view-frames.ts";

/** The function the tap script gives every frame: milliseconds since the person last tapped or typed in it. */
const tapAgeName = "__larkbayTapAge";

/** How long after a tap a page may still open the chooser: as long as the browser lets a tap count. */
export const tapWindowMs = 5000;

/**
 * Init script of every frame: notes when the person last touched, clicked or typed in it. Only the
 * browser's own input events count (a page's synthetic events and the host's scripts do not), and the
 * page can neither replace the function nor the clock it reads.
 */
export const tapScript = `(() => {
  if (Object.hasOwn(window, ${JSON.stringify(tapAgeName)})) return;
  const now = performance.now.bind(performance);
  let last = Number.NEGATIVE_INFINITY;
  const note = (event) => { if (event.isTrusted) last = now(); };
  for (const type of ["pointerup", "touchend", "click", "keydown"]) {
    window.addEventListener(type, note, { capture: true, passive: true });
  }
  Object.defineProperty(window, ${JSON.stringify(tapAgeName)}, { value: () => now() - last });
})();`;

/** Whether the view's iframe is what a tap on its middle reaches: on the top page, under no layer. */
function onTopScript(viewId: string): string {
  return `(() => {
  const frame = document.querySelector(${JSON.stringify(`iframe[data-webview-id=${JSON.stringify(viewId)}]`)});
  if (frame === null || frame.closest('[aria-hidden="true"]') !== null) return false;
  const box = frame.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === frame;
})()`;
}

/**
 * The pages' `<input type="file">`: the browser's own dialog never opens. The host's file chooser answers
 * instead, for the page of a view that is on top and only within a moment of the person's tap in it; the
 * chosen file goes into the input as a `File`. Otherwise, or when the person goes back, the input gets
 * its "cancel" event and no file.
 */
export class FileInputs {
  constructor(
    private readonly screen: DrivenScreen,
    private readonly frames: ViewFrames,
    private readonly chooser: FileChooser | undefined,
  ) {}

  readonly onFileChooser = (request: BrowserFileChooser): void => {
    void this.answer(request).catch((error: unknown) => {
      log(`web view: could not answer a file input: ${errorText(error)}`);
    });
  };

  private async answer(request: BrowserFileChooser): Promise<void> {
    const input = request.element();
    try {
      const frame = await input.ownerFrame();
      const owner = frame === null ? undefined : this.frames.ownerOf(frame);
      const refusal =
        owner === undefined || !owner.own || frame === null
          ? "not the page of a web view"
          : await this.refusal(owner.view, frame);
      if (refusal !== undefined || this.chooser === undefined) {
        log(`web view: no file chooser for ${frame?.url() ?? "a frame"}: ${refusal ?? "this host has none"}`);
        await input.dispatchEvent("cancel");
        return;
      }
      const chosen = await this.chooser.choose({ accept: acceptList(await input.getAttribute("accept")) });
      if (chosen === undefined) await input.dispatchEvent("cancel");
      else await request.setFiles(chosen.path);
    } finally {
      await input.dispose().catch(() => {});
    }
  }

  /** Why the view's page may not open the chooser now; undefined when it may. */
  private async refusal(view: DesktopWebView, frame: Frame): Promise<string | undefined> {
    const tapAge = await frame.evaluate(`window.${tapAgeName}()`).catch(() => Number.POSITIVE_INFINITY);
    if (!(typeof tapAge === "number" && tapAge <= tapWindowMs)) return "not opened by a tap";
    if ((await this.screen.page.evaluate(onTopScript(view.id))) !== true) return "its view is not on top";
    return undefined;
  }
}
