import type { SwipeDirection } from "./element.ts";
import { nextLayerStamp } from "./layer-order.ts";
import { requestRender } from "./schedule.ts";
import { reportUi } from "./ui-events.ts";

/**
 * The app-wide loading overlay and the "提示" notice. There is one overlay for the whole process: every
 * call replaces what it shows, and the timer of an earlier message never removes a later one.
 */
export type OverlayKind = "loading" | "error" | "success" | "notice";

export interface OverlayState {
  readonly kind: OverlayKind;
  readonly text: string;
  /** When it was shown (`nextLayerStamp`): a dialog opened later is drawn over it. */
  readonly serial: number;
}

export interface HintState {
  readonly message: string;
  readonly serial: number;
  /** True during the closing animation; the notice no longer counts as showing then. */
  readonly leaving: boolean;
}

export const MESSAGE_DURATION_MS = 2000;
export const HINT_ANIMATION_MS = 1000;
export const HINT_STAY_MS = 1500;

let overlay: OverlayState | undefined;
let overlayTimer: ReturnType<typeof setTimeout> | undefined;
let hint: HintState | undefined;
const hintTimers = new Set<ReturnType<typeof setTimeout>>();

function setOverlay(kind: OverlayKind, text: string, durationMs?: number): void {
  if (overlayTimer !== undefined) clearTimeout(overlayTimer);
  overlayTimer = undefined;
  const shown: OverlayState = { kind, text, serial: nextLayerStamp() };
  overlay = shown;
  reportUi({ kind: "notice", style: kind, text });
  if (durationMs !== undefined) {
    overlayTimer = setTimeout(() => {
      if (overlay === shown) dismissLoading();
    }, durationMs);
  }
  requestRender();
}

/** Shows the loading indicator with the status text; a second call replaces the text. */
export function showLoading(text: string): void {
  setOverlay("loading", text);
}

/** Removes the overlay (any variant); harmless when none is shown. */
export function dismissLoading(): void {
  if (overlayTimer !== undefined) clearTimeout(overlayTimer);
  overlayTimer = undefined;
  if (overlay === undefined) return;
  overlay = undefined;
  requestRender();
}

/** The overlay with a close mark and the text, removed after the duration. */
export function showLoadingError(text: string, durationMs = MESSAGE_DURATION_MS): void {
  setOverlay("error", text, durationMs);
}

/** The overlay with a tick mark and the text, removed after the duration (two seconds unless given). */
export function showLoadingSuccess(text: string, durationMs = MESSAGE_DURATION_MS): void {
  setOverlay("success", text, durationMs);
}

/**
 * A text notice at the top of the screen, shown in the overlay: it blocks touches on the page behind,
 * closes when tapped and is removed by `dismissLoading` or after the duration.
 */
export function showLoadingNotice(text: string, durationMs: number): void {
  setOverlay("notice", text, durationMs);
}

/** What the overlay shows now, if anything. */
export function currentOverlay(): OverlayState | undefined {
  return overlay;
}

function clearHintTimers(): void {
  for (const timer of hintTimers) clearTimeout(timer);
  hintTimers.clear();
}

function afterHintDelay(delayMs: number, action: () => void): void {
  const timer = setTimeout(() => {
    hintTimers.delete(timer);
    action();
  }, delayMs);
  hintTimers.add(timer);
}

/**
 * The "提示" notice floating at the top: it comes in for a second, stays 1.5 seconds and leaves in a
 * second; a swipe removes it earlier. A second notice replaces the first. Returns at once.
 */
export function showHint(message: string): void {
  clearHintTimers();
  const shown: HintState = { message, serial: nextLayerStamp(), leaving: false };
  hint = shown;
  reportUi({ kind: "notice", style: "hint", text: message });
  afterHintDelay(HINT_ANIMATION_MS + HINT_STAY_MS, () => {
    if (hint !== shown) return;
    const leaving: HintState = { ...shown, leaving: true };
    hint = leaving;
    requestRender();
    afterHintDelay(HINT_ANIMATION_MS, () => {
      if (hint !== leaving) return;
      hint = undefined;
      requestRender();
    });
  });
  requestRender();
}

/** The notice now on screen (leaving included), if any. */
export function currentHint(): HintState | undefined {
  return hint;
}

/** True while a notice shows and is not already leaving. */
export function isHintShowing(): boolean {
  return hint !== undefined && !hint.leaving;
}

/** Closes a showing notice at once; true when there was one (the back rule of the navigator). */
export function closeHint(): boolean {
  if (!isHintShowing()) return false;
  clearHintTimers();
  hint = undefined;
  requestRender();
  return true;
}

/** A swipe on the notice takes it away. */
export function swipeHintAway(_direction: SwipeDirection): void {
  if (hint === undefined) return;
  clearHintTimers();
  hint = undefined;
  requestRender();
}

/** Forgets the overlay and the notice and stops their timers; for a new mount of the app. */
export function resetFeedback(): void {
  dismissLoading();
  clearHintTimers();
  hint = undefined;
}
