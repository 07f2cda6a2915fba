import type { UserStorageManager } from "../core/storage.ts";
import type { Backend } from "../net/operations.ts";
import { errorText, log } from "../platform/log.ts";
import { AgreementLinkText, type OpenAgreement } from "../ui/agreement-link-text.tsx";
import { showConfirmDialog } from "../ui/confirm-dialog.tsx";
import { currentOverlay, dismissLoading, showHint, showLoading } from "../ui/feedback.ts";
import type { Page } from "../ui/page.ts";
import { requestRender } from "../ui/render.ts";

/** The purchase page's choices that a payment starts from; `agreed` may be set here. */
export interface PurchaseChoice {
  agreed: boolean;
  _selectedItemId: number;
  selectedPayTypeIndex: number;
}

/** The wait before the stored user is refreshed after a payment, and before its overlay goes. */
export const REFRESH_DELAY_MS = 1000;

const WECHAT_PAY = 1;
const BANK_CARD_PAY = 4;

/** The prompt's text: plain grey words around the dark link to the member agreement. */
function agreementPromptContent(openAgreement: OpenAgreement) {
  return new AgreementLinkText({ fontSize: 16, plainColour: "#8A8F99", linkColour: "#1D2B53", openAgreement })
    .addText("        为了更好地保障您的权益，请认真阅读并同意")
    .addLink("会员协议", 600)
    .addText("后进行支付")
    .build();
}

/** What a payment acts with. */
export interface PaymentServices {
  backend: Backend;
  users: UserStorageManager;
  openAgreement: OpenAgreement;
  /** Shows the bank-card payment page for the address; true when the payment went through. */
  openCardPayment(url: string): Promise<boolean | undefined>;
}

/** Payments: the renewal tap, the payment methods, and the refresh of the stored user afterwards. */
export class PaymentFlow {
  /** A renewal is under way (its prompt, the order, the payment page); a second tap starts nothing. */
  private renewing = false;

  constructor(private readonly services: PaymentServices) {}

  /**
   * The "续费会员" tap: pays at once when the agreement is ticked; otherwise asks first, and
   * "同意并继续" ticks the agreement and pays with the choices current at that moment. A tap while a
   * renewal is under way does nothing.
   */
  async renewMembership(choice: PurchaseChoice, page?: Page): Promise<void> {
    if (this.renewing) return;
    this.renewing = true;
    try {
      await this.renew(choice, page);
    } finally {
      this.renewing = false;
    }
  }

  private async renew(choice: PurchaseChoice, page: Page | undefined): Promise<void> {
    if (!choice.agreed) {
      let accepted = false;
      await showConfirmDialog({
        title: "温馨提示",
        height: 400,
        content: agreementPromptContent(this.services.openAgreement),
        page,
        twoButtons: true,
        mainText: "同意并继续",
        onMain: () => {
          accepted = true;
        },
        secondText: "取消",
      });
      if (!accepted) return;
      choice.agreed = true;
      requestRender();
    }
    await this.startPayment(choice._selectedItemId, choice.selectedPayTypeIndex);
  }

  /** One payment attempt by method `payType`; completes when the attempt is over. Never throws. */
  async startPayment(itemId: number, payType: number): Promise<void> {
    try {
      log(`开始支付itemId : ${itemId} payType : ${payType}`);
      showLoading("正在支付...");
      log(`当前支付方式payType:${payType}`);
      if (payType === WECHAT_PAY) {
        dismissLoading();
        showHint("微信支付暂不支持");
      } else if (payType === BANK_CARD_PAY) {
        await this.payByBankCard(itemId);
      } else {
        dismissLoading();
      }
    } catch (error) {
      log(`支付失败：${errorText(error)}`);
      dismissLoading();
    }
  }

  /**
   * Orders the plan, shows the payment page and tells the outcome. Without an address (the order
   * failed) the overlay just goes; a page left without a result counts as a failed payment.
   */
  async payByBankCard(itemId: number): Promise<void> {
    try {
      log(`开始银行卡支付itemId : ${itemId}`);
      const url = await this.services.backend.createOrder(itemId);
      dismissLoading();
      if (url === undefined) return;
      if (typeof url !== "string") throw new Error("the order data is not a payment page address");
      const result = await this.services.openCardPayment(url);
      if (result === true) {
        showHint("银行卡支付成功");
        setTimeout(() => {
          this.refreshUserAfterPayment().catch((error: unknown) =>
            log(`更新用户信息失败：${errorText(error)}`),
          );
        }, REFRESH_DELAY_MS);
      } else {
        showHint("银行卡支付失败");
      }
    } catch (error) {
      log(`银行卡支付失败：${errorText(error)}`);
      dismissLoading();
      showHint("银行卡支付失败");
    }
  }

  /**
   * Asks the backend for the signed-in user after a payment and stores the answer's user (with its
   * token, when it has one). The overlay goes one second after the answer, saved or not.
   */
  async refreshUserAfterPayment(): Promise<void> {
    const user = this.services.users.getUserInfo();
    if (user === undefined) return;
    const userId = user.userId ?? 0;
    showLoading("更新信息中...");
    const shown = currentOverlay();
    try {
      const detail = await this.services.backend.getUser(userId, userId);
      if (detail?.userVo !== undefined) {
        this.services.users.saveUser(detail.userVo, detail.userTokenVo?.token);
      }
    } catch (error) {
      log(`更新用户信息失败：${errorText(error)}`);
    }
    setTimeout(() => {
      // Only this refresh's own overlay goes: a later message (e.g. a new payment) stays.
      if (currentOverlay() === shown) dismissLoading();
    }, REFRESH_DELAY_MS);
  }
}
