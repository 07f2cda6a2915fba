import type { Style, UiChild, UiNode } from "./element.ts";
import { palette } from "./palette.ts";

export interface DialogPanelProps {
  /** CSS padding inside the panel. */
  padding: string;
  /** More style on the panel (a border, a shadow, ...); it wins over the panel's own. */
  style?: Style;
  children?: UiChild;
}

/**
 * The white rounded panel of the app's dialogs: it fills the dialog's box and stacks its children top to
 * bottom. Its texts wrap inside it, a long path or name broken anywhere when it does not fit.
 */
export function DialogPanel(props: DialogPanelProps): UiNode {
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        padding: props.padding,
        borderRadius: 12,
        background: palette.white,
        overflowWrap: "anywhere",
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** The bold centred title at the top of a dialog panel. */
export function DialogTitle(props: { children?: UiChild }): UiNode {
  return (
    <div style={{ fontWeight: "bold", fontSize: 17, textAlign: "center", color: palette.darkText }}>
      {props.children}
    </div>
  );
}
