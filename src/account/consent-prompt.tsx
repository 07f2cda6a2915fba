import { CommonName } from "../core/storage.ts";
import { errorText, log } from "../platform/log.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { SystemUi } from "../platform/system.ts";
import { AgreementLinkText, type OpenAgreement } from "../ui/agreement-link-text.tsx";
import type { UiNode } from "../ui/element.ts";
import { type Dialog, openDialog } from "../ui/navigator.ts";
import { palette } from "../ui/palette.ts";
import { dh } from "../ui/scale.ts";
import { AgreementPromptPanel } from "./agreement-prompt-panel.tsx";

/** The consent text: six-space paragraphs with links to the five documents. */
export function consentText(openAgreement: OpenAgreement): UiNode {
  return new AgreementLinkText({
    fontSize: 14,
    plainColour: palette.greyText,
    linkColour: palette.darkText,
    openAgreement,
  })
    .addText("      请您务必阅读、充分理解 ")
    .addLink("用户协议")
    .addText(" 和 ")
    .addLink("隐私政策")
    .addText(
      " 各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。",
    )
    .addLineBreak()
    .addText("      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过 ")
    .addLink("个人信息清单")
    .addText(" 和 ")
    .addLink("第三方SDK共享清单")
    .addText(" 了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。")
    .addLineBreak()
    .addText("      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读 ")
    .addLink("儿童隐私政策")
    .addText("，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。")
    .addLineBreak()
    .addText("      您可以阅读")
    .addDocumentLinks()
    .addText("了解详细信息。如您同意，请点击“同意”开始接受我们的服务。")
    .addLineBreak()
    .addText("      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；")
    .addLineBreak()
    .addText("      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。")
    .build();
}

/** What the consent prompt acts with. */
export interface ConsentServices {
  prefs: PreferenceStore;
  systemUi: SystemUi;
  openAgreement: OpenAgreement;
}

/**
 * The first-launch prompt. Accepting stores "hasOpened" and closes it with "accepted"; declining asks
 * the system to leave the app; the backdrop and the back key close it and store nothing.
 */
export class ConsentPrompt implements Dialog<"accepted"> {
  readonly width = 320;
  readonly height = 465;

  constructor(readonly services: ConsentServices) {}

  private accept(close: (value: "accepted") => void): void {
    this.services.prefs
      .setBool(CommonName.hasOpened, true)
      .catch((error: unknown) => log(`保存hasOpened失败：${errorText(error)}`));
    close("accepted");
  }

  build(close: (value?: "accepted") => void): UiNode {
    return (
      <AgreementPromptPanel
        text={consentText(this.services.openAgreement)}
        textBoxStyle={{ height: dh(200) }}
        onAgree={() => this.accept(close)}
        onDecline={() => this.services.systemUi.leaveApp()}
      />
    );
  }
}

/**
 * Opens the consent prompt over the current page; `onAccepted` runs once, right after the prompt has
 * closed through "同意并继续" (the dialog closes once, however often the button is tapped).
 */
export async function openConsentPrompt(services: ConsentServices, onAccepted: () => unknown): Promise<void> {
  if ((await openDialog(new ConsentPrompt(services))) !== "accepted") return;
  try {
    await onAccepted();
  } catch (error) {
    log(`同意协议后的启动失败：${errorText(error)}`);
  }
}
