import { errorText, log } from "../platform/log.ts";
import type { Clipboard } from "../platform/system.ts";
import { showLoadingSuccess } from "./feedback.ts";

/** Puts the text on the clipboard (not awaited) and confirms with "复制成功". */
export function copyTextToClipboard(clipboard: Clipboard, text: string): void {
  clipboard.writeText(text).catch((error: unknown) => log(`复制异常: ${errorText(error)}`));
  showLoadingSuccess("复制成功");
}
