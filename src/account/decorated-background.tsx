import type { Style, UiChild, UiNode } from "../ui/element.ts";
import { palette } from "../ui/palette.ts";
import { dh, dw } from "../ui/scale.ts";

/** The two slogan lines over the background ("代码改变世界", "创意成就梦想"). */
export const sloganStyle: Style = {
  fontSize: 34,
  fontWeight: 800,
  color: palette.darkText,
  letterSpacing: 4,
};

function circle(size: number, position: Record<string, string>, colour: string): UiNode {
  return (
    <div
      style={{
        position: "absolute",
        width: dw(size),
        height: dw(size),
        borderRadius: "50%",
        background: colour,
        ...position,
      }}
    />
  );
}

/**
 * The full-screen pale background of the splash and sign-in pages, with a soft blue circle over the top
 * left and one over the bottom right corner; its children are centred over it.
 */
export function DecoratedBackground(props: { onTap?: () => void; children?: UiChild }): UiNode {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: palette.paleBackground,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
      onTap={props.onTap}
    >
      {circle(260, { top: dh(-90), left: dw(-110) }, "rgba(74, 125, 255, 0.12)")}
      {circle(300, { bottom: dh(-120), right: dw(-130) }, "rgba(74, 125, 255, 0.10)")}
      {props.children}
    </div>
  );
}
