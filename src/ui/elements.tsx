import type { Style, UiNode } from "./element.ts";
import { closeTopPage } from "./navigator.ts";
import type { Page } from "./page.ts";
import { palette } from "./palette.ts";

/** The small elements that pages share. Sizes are CSS values (design units via dw/dh, or px numbers). */
type Size = string | number;

export interface AppButtonProps {
  width: Size;
  height: Size;
  text: string;
  onTap?: () => void;
  backgroundColor?: string;
  borderColor?: string;
  /** px; 0 draws no border. */
  borderWidth?: number;
  textColor?: string;
  fontSize?: Size;
  fontWeight?: string | number;
  /** A soft glow under the box. */
  shadowColor?: string;
  borderRadius?: Size;
}

/** A tappable rounded box with a centred one-line label. */
export function AppButton(props: AppButtonProps): UiNode {
  const style: Style = {
    width: props.width,
    height: props.height,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    background: props.backgroundColor ?? palette.accentBlue,
    border: `${props.borderWidth ?? 0}px solid ${props.borderColor ?? "transparent"}`,
    borderRadius: props.borderRadius ?? 8,
    cursor: "pointer",
    userSelect: "none",
  };
  if (props.shadowColor !== undefined) style.boxShadow = `0 4px 12px ${props.shadowColor}`;
  return (
    <div data-element="app-button" onTap={props.onTap} style={style}>
      <span
        style={{
          color: props.textColor ?? palette.white,
          fontSize: props.fontSize ?? 16,
          fontWeight: props.fontWeight ?? "normal",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

export interface RoundCheckBoxProps {
  width: Size;
  height: Size;
  checked: boolean;
  /** Width of the tick image. */
  imageWidth: Size;
  onTap?: () => void;
}

export const CHECK_IMAGE = "assets/img/tessel_check.png";

/** A tappable circle: ticked, accent blue with a white tick; not ticked, white with a grey border. Keeps no state. */
export function RoundCheckBox(props: RoundCheckBoxProps): UiNode {
  return (
    <div
      data-element="round-check-box"
      data-checked={props.checked ? "true" : "false"}
      onTap={props.onTap}
      style={{
        width: props.width,
        height: props.height,
        boxSizing: "border-box",
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        background: props.checked ? palette.accentBlue : palette.white,
        border: props.checked ? "none" : `1px solid ${palette.greyBorder}`,
      }}
    >
      {props.checked && <img src={CHECK_IMAGE} alt="" style={{ width: props.imageWidth, height: "auto" }} />}
    </div>
  );
}

export interface BackIconButtonProps {
  width: Size;
  height: Size;
  /** Image asset key; a dark left arrow when not given. */
  image?: string;
  imageWidth: Size;
  /** The page the button sits on, which it closes. */
  page: Page;
}

export const BACK_ARROW_IMAGE = "assets/img/tessel_arrow-left.png";

/**
 * A tappable box with an image; a tap closes its own page directly (a showing notice stays), and does
 * nothing once that page is no longer on top (a late second tap of a double tap).
 */
export function BackIconButton(props: BackIconButtonProps): UiNode {
  return (
    <div
      data-element="back-icon-button"
      onTap={() => closeTopPage(props.page)}
      style={{
        width: props.width,
        height: props.height,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <img src={props.image ?? BACK_ARROW_IMAGE} alt="" style={{ width: props.imageWidth, height: "auto" }} />
    </div>
  );
}
