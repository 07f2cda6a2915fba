import type { Style, UiNode } from "./element.ts";
import { BACK_ARROW_IMAGE, BackIconButton } from "./elements.tsx";
import type { Page } from "./page.ts";
import { palette } from "./palette.ts";
import { dh, dw } from "./scale.ts";

export interface TopBarProps {
  title: string;
  /** The page the back arrow closes. */
  page: Page;
  /** The title in the middle of the bar (the arrow stays left); else right after the arrow. */
  centred?: boolean;
  /** A line under the bar. */
  border?: string;
}

/** The bar at the top of a full-screen page below the status bar: the back arrow and the page's title. */
export function TopBar(props: TopBarProps): UiNode {
  const bar: Style = {
    position: "relative",
    height: dh(56),
    paddingTop: dh(24),
    flexShrink: 0,
    display: "flex",
    alignItems: "center",
    background: palette.white,
  };
  if (props.centred) bar.justifyContent = "center";
  if (props.border !== undefined) bar.borderBottom = props.border;
  const arrow = (
    <BackIconButton
      width={dw(48)}
      height={dh(props.centred ? 56 : 48)}
      image={BACK_ARROW_IMAGE}
      imageWidth={dw(22)}
      page={props.page}
    />
  );
  return (
    <div style={bar}>
      {props.centred ? (
        <div style={{ position: "absolute", left: 0, bottom: 0, height: dh(56), display: "flex" }}>
          {arrow}
        </div>
      ) : (
        arrow
      )}
      <div style={{ fontSize: 18, fontWeight: 500, color: palette.darkText }}>{props.title}</div>
    </div>
  );
}
