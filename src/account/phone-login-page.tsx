/*
 * Draws the phone sign-in form and runs its two actions: requesting an SMS code and signing in
 * with it. Typed text is reduced to digits and kept in phoneInput and codeInput, and each build
 * derives the look and behaviour of both buttons from those fields. Changing a field draws nothing
 * by itself, so the setters and the countdown ask for a render after their changes. A successful
 * login result is handed to SignInState, which stores the user and confirms the sign-in. The page
 * owns the countdown interval and must release it in dispose.
 */
import type { Settings } from "../core/settings.ts";
import type { Backend } from "../net/operations.ts";
import { errorText, log } from "../platform/log.ts";
import type { UiNode } from "../ui/element.ts";
import { BackIconButton } from "../ui/elements.tsx";
import { dismissLoading, showHint, showLoading } from "../ui/feedback.ts";
import type { Page } from "../ui/page.ts";
import { palette } from "../ui/palette.ts";
import { requestRender } from "../ui/render.ts";
import { dh, dw } from "../ui/scale.ts";
import type { SignInState } from "./sign-in-state.ts";
import { buildSmsCodeRequest, CHINA_CCODE, isValidCode, isValidPhone, keepDigits } from "./sms-request.ts";

export const RESEND_SECONDS = 60;
/**
 * Both limits have to agree with the lengths isValidPhone and isValidCode test for. A smaller
 * limit would cut the input short of a valid value, and the sign-in button could not become
 * enabled.
 */
const PHONE_DIGITS = 11;
const CODE_DIGITS = 6;

/** Drawn with boxes so it needs no icon font: a shackle over a rounded body. */
function LockSymbol(): UiNode {
  return (
    <div
      role="img"
      aria-label="lock"
      style={{ width: 18, height: 20, position: "relative", flexShrink: 0, display: "inline-block" }}
    >
      <div
        style={{
          position: "absolute",
          left: 4,
          top: 0,
          width: 10,
          height: 10,
          boxSizing: "border-box",
          border: `2px solid ${palette.greyText}`,
          borderBottom: "none",
          borderRadius: "5px 5px 0 0",
        }}
      />
      <div
        style={{
          position: "absolute",
          left: 1,
          top: 9,
          width: 16,
          height: 11,
          borderRadius: 3,
          background: palette.greyText,
        }}
      />
    </div>
  );
}

/** Sign-in with a mainland phone number and an SMS code, with a 60-second resend countdown. */
/** What the phone sign-in acts with. */
export interface PhoneLoginServices {
  backend: Backend;
  smsLabels: Settings["smsLabels"];
  signIn: SignInState;
}

export class PhoneLoginPage implements Page {
  phoneInput = "";
  codeInput = "";
  counting = false;
  /**
   * Shown on the resend button only while counting is true; stopCountdown puts it back to 60 so
   * that the next run starts full.
   */
  secondsLeft = RESEND_SECONDS;
  private countdown: ReturnType<typeof setInterval> | undefined;
  /**
   * Set from the login call until it settles, so that another tap in between sends no second
   * login.
   */
  private signingIn = false;

  constructor(private readonly services: PhoneLoginServices) {}

  get phoneValid(): boolean {
    return isValidPhone(this.phoneInput);
  }

  get codeValid(): boolean {
    return isValidCode(this.codeInput);
  }

  get canSubmit(): boolean {
    return this.phoneValid && this.codeValid;
  }

  /**
   * Pasting "138-1234-5678" stores "13812345678": separators go first, then anything past the
   * eleventh digit.
   */
  private setPhone(text: string): void {
    this.phoneInput = keepDigits(text, PHONE_DIGITS);
    requestRender();
  }

  private setCode(text: string): void {
    this.codeInput = keepDigits(text, CODE_DIGITS);
    requestRender();
  }

  /**
   * Taps during a countdown are ignored, and an invalid number gets a notice without starting one,
   * so the user can correct it and tap again at once.
   */
  private sendCode(): void {
    if (this.counting) return;
    if (!this.phoneValid) {
      showHint("请输入正确的手机号");
      return;
    }
    const request = buildSmsCodeRequest(this.phoneInput, this.services.smsLabels);
    // An envelope without any keys is reported as a failure. The promise is not awaited: the
    // countdown below starts as soon as the request is issued, whatever answer comes back.
    this.services.backend.sendSmsCode(request).then(
      (envelope) => showHint(Object.keys(envelope).length > 0 ? "获取验证码成功" : "获取验证码失败"),
      // A failed request shows no notice; the request step has logged it.
      () => {},
    );
    this.startCountdown();
  }

  private startCountdown(): void {
    this.counting = true;
    requestRender();
    this.countdown = setInterval(() => {
      // Sixty ticks take secondsLeft from 60 to 0, and the next tick finds it below 1 and stops.
      // The button therefore shows 0 for one second and accepts a new request after about 61
      // seconds.
      if (this.secondsLeft < 1) {
        this.stopCountdown();
      } else {
        this.secondsLeft -= 1;
      }
      requestRender();
    }, 1000);
  }

  /**
   * Ends the interval and restores the idle state together; with counting left true, sendCode
   * would go on ignoring taps.
   */
  private stopCountdown(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
    this.counting = false;
    this.secondsLeft = RESEND_SECONDS;
  }

  private async signIn(): Promise<void> {
    // The conditions are checked again here because the button's handler dates from the last
    // render, while the inputs or signingIn may have changed since.
    if (this.signingIn || !this.canSubmit) return;
    this.signingIn = true;
    try {
      showLoading("登录中...");
      const result = await this.services.backend.login({
        ccode: CHINA_CCODE,
        phone: this.phoneInput,
        code: this.codeInput,
      });
      log("手机号登录");
      // Must come before completeSignIn, which starts the automatic sign-in and puts up its own
      // loading overlay before returning. Dismissing afterwards would take that overlay away while
      // the confirmation is still running.
      dismissLoading();
      // Throws when the result has no user, which lands in the catch below like a failed request.
      // It returns before the confirmation is finished, so signingIn covers only the login call
      // itself.
      this.services.signIn.completeSignIn(result);
    } catch (error) {
      log(`手机号登录失败：${errorText(error)}`);
      showHint("登录失败,请稍后重试");
      dismissLoading();
    } finally {
      this.signingIn = false;
    }
  }

  private inputRow(field: UiNode, leading: UiNode, trailing?: UiNode): UiNode {
    return (
      <div
        style={{
          height: dh(52),
          boxSizing: "border-box",
          background: palette.fieldGrey,
          borderRadius: 12,
          padding: `0 ${dw(16)}`,
          display: "flex",
          alignItems: "center",
          gap: dw(10),
        }}
      >
        {leading}
        {field}
        {trailing ?? null}
      </div>
    );
  }

  private textField(field: {
    value: string;
    hint: string;
    inputMode: string;
    onInput: (text: string) => void;
  }): UiNode {
    const { value, hint, inputMode, onInput } = field;
    return (
      <input
        type="text"
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        onInput={onInput}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          fontSize: 16,
          color: palette.darkText,
        }}
      />
    );
  }

  private resendButton(): UiNode {
    // Affects the colour only. The tap handler stays attached when the button is grey, so that a
    // tap with an incomplete number still reaches the notice in sendCode.
    const active = this.phoneValid && !this.counting;
    return (
      <span
        onTap={() => this.sendCode()}
        style={{
          flexShrink: 0,
          fontSize: 14,
          color: active ? palette.accentBlue : palette.greyText,
          cursor: "pointer",
        }}
      >
        {this.counting ? `${this.secondsLeft}秒 后重发` : "获取验证码"}
      </span>
    );
  }

  private signInButton(): UiNode {
    const enabled = this.canSubmit;
    // While disabled, the button gets no tap handler at all, unlike the resend button. Errors of
    // signIn are handled inside it, so its promise can be dropped.
    const props = enabled ? { onTap: () => void this.signIn() } : {};
    return (
      <div
        {...props}
        data-element="sign-in-button"
        data-enabled={enabled ? "true" : "false"}
        style={{
          height: dh(52),
          borderRadius: 12,
          background: enabled ? palette.accentBlue : palette.lightGrey,
          boxShadow: enabled ? `0 ${dh(6)} ${dh(16)} ${palette.accentGlow}` : "none",
          color: enabled ? palette.white : palette.greyText,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: dw(6),
          cursor: enabled ? "pointer" : "default",
        }}
      >
        <span style={{ fontSize: 17, fontWeight: "bold" }}>立即登录</span>
        <span aria-hidden="true" style={{ fontSize: 18, fontWeight: "bold" }}>
          →
        </span>
      </div>
    );
  }

  build(): UiNode {
    return (
      <div style={{ position: "absolute", inset: 0, background: palette.white, overflowY: "auto" }}>
        <div
          style={{
            paddingTop: dh(44),
            paddingLeft: dw(24),
            paddingRight: dw(24),
            paddingBottom: dh(24),
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            textAlign: "left",
          }}
        >
          <BackIconButton
            width={dw(40)}
            height={dh(40)}
            image="assets/img/tessel_arrow-left.png"
            imageWidth={dw(22)}
            page={this}
          />
          <div style={{ marginTop: dh(24), fontSize: 28, fontWeight: "bold", color: palette.darkText }}>
            验证码登录
          </div>
          <div style={{ marginTop: dh(10), fontSize: 14, color: palette.greyText }}>
            验证码将通过短信发送至您的手机
          </div>
          <div style={{ height: dh(36) }} />
          {this.inputRow(
            this.textField({
              value: this.phoneInput,
              hint: "请输入手机号",
              inputMode: "tel",
              onInput: (text) => this.setPhone(text),
            }),
            <img src="assets/img/tessel_phone.png" alt="" style={{ width: 18, height: 18, flexShrink: 0 }} />,
          )}
          <div style={{ height: dh(16) }} />
          {this.inputRow(
            this.textField({
              value: this.codeInput,
              hint: "请输入 6 位验证码",
              inputMode: "numeric",
              onInput: (text) => this.setCode(text),
            }),
            <LockSymbol />,
            this.resendButton(),
          )}
          <div style={{ height: dh(36) }} />
          {this.signInButton()}
        </div>
      </div>
    );
  }

  /**
   * Without this the interval would keep firing and asking for renders after the page is gone.
   */
  dispose(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
  }
}
