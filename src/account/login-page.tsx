import { CommonName, type StorageService } from "../core/storage.ts";
import type { Backend } from "../net/operations.ts";
import { errorText, log } from "../platform/log.ts";
import { AgreementLinkText, type OpenAgreement } from "../ui/agreement-link-text.tsx";
import type { UiNode } from "../ui/element.ts";
import { RoundCheckBox } from "../ui/elements.tsx";
import { dismissLoading, showHint, showLoading } from "../ui/feedback.ts";
import { type Dialog, openDialog } from "../ui/navigator.ts";
import type { Page } from "../ui/page.ts";
import { palette } from "../ui/palette.ts";
import { requestRender } from "../ui/render.ts";
import { dh, dw } from "../ui/scale.ts";
import { AgreementPromptPanel } from "./agreement-prompt-panel.tsx";
import { DecoratedBackground, sloganStyle } from "./decorated-background.tsx";
import type { SignInState } from "./sign-in-state.ts";

/** Time between accepting the agreement dialog (the tick shows) and going on. */
export const AGREEMENT_ACCEPT_DELAY_MS = 150;

/** Asks for agreement before signing in; closes with true ("同意并继续") or false ("不同意"). */
export class LoginAgreementDialog implements Dialog<boolean> {
  readonly width = 320;
  readonly height = 365;

  constructor(private readonly openAgreement: OpenAgreement) {}

  build(close: (value?: boolean) => void): UiNode {
    const text = new AgreementLinkText({
      fontSize: 14,
      plainColour: palette.greyText,
      linkColour: palette.darkText,
      openAgreement: this.openAgreement,
    })
      .addText("           为了更好地保障您的权益，请认真阅读并同意 ")
      .addDocumentLinks()
      .addText("后进行登录。")
      .build();
    return (
      <AgreementPromptPanel
        text={text}
        textBoxStyle={{ minHeight: 0 }}
        border={`1px solid ${palette.accentBlue}`}
        onAgree={() => close(true)}
        onDecline={() => close(false)}
      />
    );
  }
}

/** The sign-in page: a one-tap device sign-in or the phone sign-in, both behind the agreement tick. */
/** What the sign-in page acts with; `openPhoneSignIn` and `openAgreement` come from the route table. */
export interface LoginServices {
  backend: Backend;
  storage: StorageService;
  signIn: SignInState;
  openAgreement: OpenAgreement;
  openPhoneSignIn(): void;
}

export class LoginPage implements Page {
  agreed = false;
  private signingIn = false;

  constructor(private readonly services: LoginServices) {}

  private flipAgreed(): void {
    this.agreed = !this.agreed;
    requestRender();
  }

  /** Runs the action once the agreement is given, asking for it in a dialog when the tick is not set. */
  private async withAgreement(action: () => void | Promise<void>): Promise<void> {
    if (this.agreed) {
      await action();
      return;
    }
    const accepted = await openDialog(new LoginAgreementDialog(this.services.openAgreement));
    if (accepted !== true) {
      showHint("请先同意协议");
      return;
    }
    this.agreed = true;
    requestRender();
    await new Promise((resolve) => setTimeout(resolve, AGREEMENT_ACCEPT_DELAY_MS));
    await action();
  }

  private async signInWithDevice(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      showLoading("登录中...");
      const udid = this.services.storage.getString(CommonName.deviceId);
      const result = await this.services.backend.login({ udid });
      dismissLoading();
      this.services.signIn.completeSignIn(result);
    } catch (error) {
      log(`设备号登录失败：${errorText(error)}`);
      showHint("登录失败，请稍后重试");
      dismissLoading();
    } finally {
      this.signingIn = false;
    }
  }

  private openPhoneSignIn(): void {
    this.services.openPhoneSignIn();
  }

  private entryButton(label: string, image: string, action: () => void | Promise<void>): UiNode {
    return (
      <div
        onTap={() => void this.withAgreement(action)}
        style={{
          width: dw(280),
          height: dh(52),
          boxSizing: "border-box",
          background: palette.white,
          border: `1px solid ${palette.lineGrey}`,
          borderRadius: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: dw(10),
          cursor: "pointer",
        }}
      >
        <img src={image} alt="" style={{ width: dw(22), height: dw(22) }} />
        <span style={{ fontSize: 16, fontWeight: 600, color: palette.darkText }}>{label}</span>
      </div>
    );
  }

  private agreementRow(): UiNode {
    const text = new AgreementLinkText({
      fontSize: 12,
      plainColour: palette.greyText,
      linkColour: palette.accentBlue,
      openAgreement: this.services.openAgreement,
    })
      .addText("我已阅读并同意 ")
      .addLink("用户协议", 500)
      .addText("、")
      .addLink("隐私政策")
      .addText("、")
      .addLink("个人信息清单")
      .addText("、")
      .addLink("儿童隐私政策")
      .addText("、")
      .addText("以及")
      .addLink("第三方SDK共享清单")
      .addText(" ")
      .build();
    return (
      <div style={{ display: "flex", alignItems: "flex-start", gap: dw(8), width: dw(300) }}>
        <div style={{ flexShrink: 0, paddingTop: 3 }}>
          <RoundCheckBox
            width={16}
            height={16}
            checked={this.agreed}
            imageWidth={10}
            onTap={() => this.flipAgreed()}
          />
        </div>
        <div style={{ flex: 1 }}>{text}</div>
      </div>
    );
  }

  build(): UiNode {
    return (
      <DecoratedBackground>
        <div
          style={{
            position: "relative",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: dh(14),
          }}
        >
          <span style={sloganStyle}>代码改变世界</span>
          <span style={sloganStyle}>创意成就梦想</span>
          <div style={{ height: dh(60) }} />
          {this.entryButton("设备号临时登录", "assets/img/tessel_oneClick.png", () =>
            this.signInWithDevice(),
          )}
          {this.entryButton("手机号登录", "assets/img/tessel_phone.png", () => this.openPhoneSignIn())}
          <div style={{ height: dh(24) }} />
          {this.agreementRow()}
        </div>
      </DecoratedBackground>
    );
  }
}
