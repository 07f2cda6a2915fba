import { errorText, log } from "../platform/log.ts";
import { DialogPanel, DialogTitle } from "./dialog-panel.tsx";
import type { UiNode } from "./element.ts";
import { AppButton } from "./elements.tsx";
import { type Dialog, openDialog } from "./navigator.ts";
import type { Page } from "./page.ts";
import { palette } from "./palette.ts";
import { dh, dw } from "./scale.ts";

export interface ConfirmDialogOptions {
  /** What the dialog says, under the title. */
  content: UiNode;
  /** The page over which the dialog opens. */
  page?: Page;
  /** True: a main and a second button; false: the main button only. */
  twoButtons: boolean;
  /** Runs after the dialog has closed through the main button. */
  onMain?: () => void;
  mainText: string;
  title: string;
  /** Panel height in design units. */
  height: number;
  /** Label of the second button; "确定" when not given. */
  secondText?: string;
  /** Runs after the dialog has closed through the second button. */
  onSecond?: () => void;
}

type Choice = "main" | "second";

export const CONFIRM_DIALOG_WIDTH = 320;
const BUTTON_HEIGHT = 40;

/** The app's one confirmation dialog. */
export class ConfirmDialog implements Dialog<Choice> {
  readonly width = CONFIRM_DIALOG_WIDTH;
  readonly height: number;

  constructor(readonly options: ConfirmDialogOptions) {
    this.height = options.height;
  }

  get title(): string {
    return this.options.title;
  }

  build(close: (value?: Choice) => void): UiNode {
    const { options } = this;
    return (
      <DialogPanel
        padding={`${dh(20)} ${dw(20)} ${dh(16)}`}
        style={{ alignItems: "stretch", boxShadow: palette.dialogShadow, overflow: "hidden" }}
      >
        <DialogTitle>{options.title}</DialogTitle>
        <div style={{ marginTop: dh(12), color: palette.darkText, fontSize: 14, lineHeight: 1.5 }}>
          {options.content}
        </div>
        <div style={{ flex: 1 }} />
        <div data-button-block="" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <AppButton
            width="100%"
            height={dh(BUTTON_HEIGHT)}
            backgroundColor={palette.accentBlue}
            borderColor={palette.accentBlue}
            borderWidth={1}
            text={options.mainText}
            textColor={palette.white}
            fontSize={16}
            fontWeight="bold"
            onTap={() => close("main")}
          />
          {options.twoButtons && (
            <AppButton
              width="100%"
              height={dh(BUTTON_HEIGHT)}
              backgroundColor="transparent"
              borderColor="transparent"
              borderWidth={1}
              text={options.secondText ?? "确定"}
              textColor={palette.greyText}
              fontSize={16}
              fontWeight="bold"
              onTap={() => close("second")}
            />
          )}
        </div>
      </DialogPanel>
    );
  }
}

function runAction(action: (() => void) | undefined): void {
  if (action === undefined) return;
  try {
    const result: unknown = action();
    if (result instanceof Promise)
      result.catch((error: unknown) => log(`❌ 对话框操作失败：${errorText(error)}`));
  } catch (error) {
    log(`❌ 对话框操作失败：${errorText(error)}`);
  }
}

/**
 * Opens the confirmation dialog on a dimmed background and completes once it has closed. A button
 * closes the dialog first and then runs its action; the background and the back key run neither.
 */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<void> {
  const choice = await openDialog(new ConfirmDialog(options));
  if (choice === "main") runAction(options.onMain);
  else if (choice === "second" && options.twoButtons) runAction(options.onSecond);
}
