import { HINT_ANIMATION_MS } from "./feedback.ts";
import { DIALOG_CLOSE_MS, TRANSITION_MS } from "./navigator.ts";

/**
 * The animations of the toolkit, sent in the tree as one <style> element so any screen that draws
 * the tree plays them.
 */
export const uiKeyframes = `
@keyframes ui-page-enter { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes ui-page-leave { from { transform: translateX(0); } to { transform: translateX(100%); } }
@keyframes ui-page-cover { from { visibility: visible; } to { visibility: hidden; } }
@keyframes ui-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ui-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ui-hint-in { from { transform: translateY(-140%); opacity: 0; } to { transform: translateY(0); opacity: 1; } }
@keyframes ui-hint-out { from { transform: translateY(0); opacity: 1; } to { transform: translateY(-140%); opacity: 0; } }
@keyframes ui-fading-circle { 0%, 39%, 100% { opacity: 0; } 40% { opacity: 1; } }
`;

export const animations = {
  pageEnter: `ui-page-enter ${TRANSITION_MS}ms ease-out`,
  pageLeave: `ui-page-leave ${TRANSITION_MS}ms ease-in forwards`,
  /** Keeps a page visible under the one sliding over it, then hides it. */
  pageCover: `ui-page-cover ${TRANSITION_MS}ms step-end forwards`,
  dialogIn: "ui-fade-in 200ms ease-out",
  dialogOut: `ui-fade-out ${DIALOG_CLOSE_MS}ms ease-in forwards`,
  hintIn: `ui-hint-in ${HINT_ANIMATION_MS}ms ease-out`,
  hintOut: `ui-hint-out ${HINT_ANIMATION_MS}ms ease-in forwards`,
  fadingCircle: "ui-fading-circle 1.2s infinite ease-in-out both",
} as const;

/** A page filling the screen with its parts stacked top to bottom (bar, content, bar). */
export const pageColumn = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
} as const;
