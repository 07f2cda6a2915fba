import { DialogPanel, DialogTitle } from "../ui/dialog-panel.tsx";
import type { Style, UiNode } from "../ui/element.ts";
import { AppButton } from "../ui/elements.tsx";
import { palette } from "../ui/palette.ts";
import { dh, dw } from "../ui/scale.ts";

export interface AgreementPromptPanelProps {
  /** The agreement text with its document links. */
  text: UiNode;
  /** Size of the scrolling box around the text. */
  textBoxStyle: Style;
  /** A border around the panel; none when not given. */
  border?: string;
  onAgree: () => void;
  onDecline: () => void;
}

/** The panel of the agreement prompts: "用户协议与隐私政策提示", the text, then "同意并继续" over "不同意". */
export function AgreementPromptPanel(props: AgreementPromptPanelProps): UiNode {
  return (
    <DialogPanel
      padding={`${dh(20)} ${dw(20)}`}
      style={props.border === undefined ? undefined : { border: props.border }}
    >
      <DialogTitle>用户协议与隐私政策提示</DialogTitle>
      <div style={{ overflowY: "auto", marginTop: dh(14), ...props.textBoxStyle }}>{props.text}</div>
      <div style={{ flex: 1 }} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: dh(10) }}>
        <AppButton
          width={dw(260)}
          height={dh(44)}
          backgroundColor={palette.accentBlue}
          borderColor={palette.accentBlue}
          borderWidth={1}
          text="同意并继续"
          textColor={palette.white}
          fontSize={16}
          fontWeight={600}
          onTap={props.onAgree}
        />
        <AppButton
          width={dw(260)}
          height={dh(44)}
          backgroundColor="transparent"
          borderColor="transparent"
          borderWidth={1}
          text="不同意"
          textColor={palette.greyText}
          fontSize={16}
          fontWeight={600}
          onTap={props.onDecline}
        />
      </div>
    </DialogPanel>
  );
}
