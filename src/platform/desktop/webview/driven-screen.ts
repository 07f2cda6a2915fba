import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { errorText, log } from "../../log.ts";

/**
 * The screen page the web view host drives and its DevTools session. Both are replaced when the page
 * crashes and a new one takes its place, so the host's parts read them here each time.
 */
export interface DrivenScreen {
  page: Page;
  cdp: CDPSession;
  readonly context: BrowserContext;
}

/** A binding or init script installed on the screen page. */
export interface Registration {
  dispose(): Promise<void>;
}

/** A browser event listener that logs its failure instead of throwing into the event loop. */
export function guarded<A extends unknown[]>(
  what: string,
  listener: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      listener(...args);
    } catch (error) {
      log(`web view: could not handle ${what}: ${errorText(error)}`);
    }
  };
}
