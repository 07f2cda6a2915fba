import type { UiNode } from "./element-tree.ts";

/**
 * The phone screen: draws element trees and reports what the person does by calling the handler
 * functions in the last tree it drew. Android: the activity's root view.
 * See docs/phone-host.md.
 */
export interface Screen {
  /** Logical size in CSS pixels. */
  readonly size: { width: number; height: number };
  /** Draws the tree; it replaces the previous one. */
  render(tree: UiNode): void;
  /** The system back action. */
  onBack(listener: () => void): void;
}
