import type { UiNode } from "./element-tree.ts";

/**
 * The phone screen: draws element trees and reports what the person does by calling the handler
 * functions of the tree it was done on. An event from a tree older than the newest one drawn reaches its
 * handler only while that handler (the same function) is still in the newest tree; otherwise it is
 * dropped. Android: the activity's root view. See docs/phone-host.md.
 */
export interface Screen {
  /** Logical size in CSS pixels. */
  readonly size: { width: number; height: number };
  /** Draws the tree; it replaces the previous one. */
  render(tree: UiNode): void;
  /** The system back action. */
  onBack(listener: () => void): void;
}
