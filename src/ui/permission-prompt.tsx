/*
 * Asks the person for one permission in a modal dialog and turns the outcome into a boolean.
 * `showPermissionPrompt` opens the dialog as a route, the panel takes its wording from
 * `permissionQuestion`, and a tapped choice hands its value to `close`, which settles the awaited
 * promise.
 */
import { DialogPanel } from "./dialog-panel.tsx";
import type { UiNode } from "./element.ts";
import { type Dialog, openDialog } from "./navigator.ts";
import { palette } from "./palette.ts";
import { dh, dw } from "./scale.ts";

const appName = "拼块工坊";

/** What the prompt asks for each permission name. */
export function permissionQuestion(name: string): string {
  switch (name) {
    case "photos":
      return `允许“${appName}”访问设备上的照片和媒体内容吗？`;
    case "storage":
      return `允许“${appName}”访问设备上的照片、媒体内容和文件吗？`;
    // Other names go into the question as given: "camera" yields 允许“拼块工坊”使用“camera”权限吗？
    default:
      return `允许“${appName}”使用“${name}”权限吗？`;
  }
}

/** The system-style permission prompt: the question and two stacked choices, "允许" and "拒绝". */
export class PermissionPrompt implements Dialog<boolean> {
  readonly width = 312;
  readonly height = 228;
  /**
   * Keeps the prompt above a loading notice even when the notice appears later, which the order of
   * opening alone would not do.
   */
  readonly system = true;

  constructor(readonly permission: string) {}

  build(close: (value?: boolean) => void): UiNode {
    // Both choices share one look; `value` sets the `data-permission-choice` mark and is also the
    // dialog's result.
    const choice = (text: string, value: boolean) => (
      <div
        data-permission-choice={value ? "allow" : "deny"}
        onTap={() => close(value)}
        style={{
          height: dh(44),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: 22,
          background: "#E8EEF9",
          color: palette.accentBlue,
          fontSize: 15,
          fontWeight: 500,
          cursor: "pointer",
          userSelect: "none",
        }}
      >
        {text}
      </div>
    );
    return (
      <DialogPanel
        padding={`${dh(24)} ${dw(20)} ${dh(18)}`}
        style={{ borderRadius: 24, background: "#F3F5FA", boxShadow: palette.dialogShadow }}
      >
        <div style={{ textAlign: "center", fontSize: 24, color: palette.accentBlue, lineHeight: 1 }}>▣</div>
        <div
          style={{
            marginTop: dh(14),
            textAlign: "center",
            fontSize: 17,
            lineHeight: 1.45,
            color: palette.darkText,
          }}
        >
          {permissionQuestion(this.permission)}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: "flex", flexDirection: "column", gap: dh(8) }}>
          {choice("允许", true)}
          {choice("拒绝", false)}
        </div>
      </DialogPanel>
    );
  }
}

/** Shows the prompt for one permission; true when the person allows it (closing it otherwise denies). */
export async function showPermissionPrompt(permission: string): Promise<boolean> {
  // A prompt swept away by `replaceAllWith` or `resetNavigator` resolves with undefined too, so
  // the strict comparison makes that a refusal as well.
  return (await openDialog(new PermissionPrompt(permission))) === true;
}
