import { errorText, log } from "../platform/log.ts";

/**
 * The render scheduler: any number of requests in one turn of the event loop give one render in the
 * next turn. It takes the host's own setImmediate when this module loads, so tests that fake the
 * clock still see renders without advancing it.
 */
const nextTurn: (callback: () => void) => unknown = globalThis.setImmediate;

let pending = false;
let renderer: (() => void) | undefined;

/** Marks the app dirty: one render of the whole visible stack follows in the next turn. */
export function requestRender(): void {
  if (pending) return;
  pending = true;
  nextTurn(runPendingRender);
}

function runPendingRender(): void {
  if (!pending) return;
  pending = false;
  try {
    renderer?.();
  } catch (error) {
    log(`❌ 界面绘制失败：${errorText(error)}`);
  }
}

/** Runs a scheduled render now, if one is waiting (the later turn then finds nothing to do). */
export function flushRender(): void {
  runPendingRender();
}

export function isRenderPending(): boolean {
  return pending;
}

/** The function that draws the app; set by `mountApp`. */
export function setRenderer(next: (() => void) | undefined): void {
  renderer = next;
}

/** Resolves in the next turn of the event loop, after the microtasks queued before it. */
export function afterTurn(): Promise<void> {
  return new Promise((resolve) => nextTurn(resolve));
}
