/**
 * The element tree that pages build and screens draw. Tags are plain HTML tags, plus "webview"
 * (a web view's place on the screen, props.webViewId). Handlers are functions in the props; a
 * screen turns them into ids when it sends the tree away.
 */
export type Style = Record<string, string | number>;

export type SwipeDirection = "left" | "right" | "up" | "down";

export interface UiProps {
  style?: Style;
  /** A tap on this element (the innermost element with a handler receives it). */
  onTap?: () => void;
  /** Text typed into an <input>; the next tree carries the accepted value. */
  onInput?: (text: string) => void;
  onSwipe?: (direction: SwipeDirection) => void;
  [name: string]: unknown;
}

export interface UiElement {
  type: string;
  props: UiProps;
  children: UiNode[];
}

export type UiNode = UiElement | string;
