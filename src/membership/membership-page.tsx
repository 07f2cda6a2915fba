/*
 * Draws the membership purchase page and holds the choice made on it: plan, payment method and
 * agreement tick. The constructor takes the loaded plans and preselects the first; taps then
 * change the page's fields and request a render, and `build()` derives the whole screen from those
 * fields, so the cards and options keep no state of their own. The renew button hands the page
 * itself to the payment flow, which reads the choice from it. Two exported helpers turn a plan's
 * price and length into text.
 */
import type { VipItem } from "../core/records.ts";
import { errorText, log } from "../platform/log.ts";
import { AgreementLinkText, type OpenAgreement } from "../ui/agreement-link-text.tsx";
import type { Style, UiNode } from "../ui/element.ts";
import { AppButton, BackIconButton, RoundCheckBox } from "../ui/elements.tsx";
import type { Page } from "../ui/page.ts";
import { palette } from "../ui/palette.ts";
import { requestRender } from "../ui/render.ts";
import { dh, dw } from "../ui/scale.ts";
import { pageColumn } from "../ui/ui-styles.ts";
import { type MemberPlans, type PayType, payTypes } from "./member-plans.ts";
import type { PaymentFlow, PurchaseChoice } from "./payment-flow.ts";

/** The dark navy and gold theme of the purchase page. */
const theme = palette.member;

/**
 * Goes through `dw` for both the width and the minimum width of a card, so that a crowded row
 * scrolls instead of squeezing its cards.
 */
const PLAN_CARD_WIDTH = 108;
const CROWN_IMAGE = "assets/img/tessel_crown.png";

/** The three methods the page offers, in the order shown. */
const offeredPayTypes: readonly number[] = [1, 0, 4];

const privileges = ["解锁自动和手动排水", "解锁双频脉冲排水", "解锁震机和脉冲吹灰", "全流程尊享无广告体验"];

const reviews: readonly { quote: string; author: string }[] = [
  {
    quote: "刚掉水里没声音了，开启最高强度排出来了好几滴水，音质恢复原样，太绝了！",
    author: "iPhone 14 Pro 用户",
  },
  { quote: "经常下雨天送餐听筒进水发闷，这个手动档可以直接找出共振点洗出杂音。", author: "外卖骑手" },
];

const minorNotice =
  "【特别提示】本应用不提倡未成年支付，用户须确认自己具 有完全民事行为能力，或已年满18周岁。未年成年用户必须 得到监护人同意，才可以进行支付。请未成年人监护人切实 履行其监护义务。";

const disclaimer =
  "虽然声波共振排水符合声学技术原理，但由于各台手机进水程度、扬声器硬件工况、以及设备功率限制均有差异，开发者无法确保做到100%完美排水。在充值购买前，请务必先使用免费体验次数；在确认对排水及音质改善效果感到满意后，再选择成为高级会员。";

/**
 * A price in whole yuan: rounded to the nearest integer, exact halves away from zero (19.9 → "20",
 * 18.5 → "19", -18.5 → "-19"); "NaN" for a value that is not a number, "Infinity" for an infinite one.
 */
export function formatPrice(value: number): string {
  // Must come before the conversion below: `BigInt` throws a RangeError for NaN and the
  // infinities.
  if (!Number.isFinite(value)) return String(value);
  // `Math.round` takes halves upwards, so -18.5 alone would give -18. Rounding the absolute value
  // and putting the sign back gives -1 × 19 = -19.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // -0.4 comes to -1 × 0, which is negative zero; it equals 0 and is shown without a sign.
  if (rounded === 0) return "0";
  // `String` turns to exponents from 1e21 on ("1e+21"), while `BigInt` writes out every digit.
  // Whole numbers up to 2^53 - 1 need no such detour.
  return Number.isSafeInteger(rounded) ? String(rounded) : BigInt(rounded).toString();
}

/** A plan card's title by the plan's length in months, and its badge when it has one. */
export function planTitle(months: number): { title: string; badge?: string } {
  // The short lengths match exactly and have no ranges, so 24 is not two years but falls through
  // to "24月".
  if (months === 1) return { title: "一月会员" };
  if (months === 3) return { title: "一季会员" };
  if (months === 6) return { title: "半年会员" };
  if (months === 12) return { title: "一年会员", badge: "超值" };
  // A threshold, not an exact match: 1188 and 2400 are both permanent, and 1187 still reads
  // "1187月".
  if (months >= 1188) return { title: "永久会员", badge: "特惠推荐" };
  return { title: `${months}月` };
}

function heading(text: string): UiNode {
  return (
    <div
      style={{
        marginTop: dh(22),
        marginBottom: dh(12),
        fontSize: 17,
        fontWeight: "bold",
        color: theme.paleGold,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Spread first into each panel's style, so that a panel adds its own padding after it. With
 * `border-box` the border and padding count within the panel's width.
 */
const panelStyle: Style = {
  background: theme.panel,
  border: `1px solid ${theme.panelBorder}`,
  borderRadius: 12,
  boxSizing: "border-box",
};

/** Even room around the plan cards; it shrinks to a small gap when more cards come than fit the row. */
function spacer(): UiNode {
  // The zero basis with equal growth shares the free width evenly among the spacers. They do not
  // shrink, and the minimum width keeps a gap once no free width is left.
  return <div style={{ flex: "1 0 0", minWidth: dw(4) }} />;
}

/** One plan: its title and badge, the price and the struck-through list price; gold when chosen. */
function PlanCard(props: { plan: VipItem; chosen: boolean; onSelect: () => void }): UiNode {
  // The card only reports a tap through `onSelect`; the gold look returns through `chosen` on the
  // next render. The struck-through amount doubles the price before rounding, so it need not be
  // twice the figure shown: 18.4 reads "¥18" beside "¥37".
  const { plan, chosen } = props;
  const { title, badge } = planTitle(plan.dateNum);
  const priceColour = chosen ? theme.gold : theme.text;
  return (
    <div
      key={`plan-${plan.itemId}`}
      data-plan={String(plan.itemId)}
      data-selected={chosen ? "true" : "false"}
      onTap={props.onSelect}
      style={{
        position: "relative",
        width: dw(PLAN_CARD_WIDTH),
        minWidth: dw(PLAN_CARD_WIDTH),
        flexShrink: 0,
        boxSizing: "border-box",
        padding: `${dh(20)} ${dw(6)} ${dh(14)}`,
        borderRadius: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: dh(6),
        cursor: "pointer",
        background: chosen ? "rgba(245, 158, 66, 0.16)" : "rgba(255, 255, 255, 0.03)",
        border: chosen ? `1.5px solid ${theme.gold}` : "1px solid rgba(255, 255, 255, 0.14)",
        boxShadow: chosen ? "0 0 14px rgba(233, 196, 106, 0.45)" : "none",
      }}
    >
      {badge !== undefined && (
        <div
          style={{
            position: "absolute",
            top: dh(-10),
            left: "50%",
            transform: "translateX(-50%)",
            padding: `${dh(2)} ${dw(8)}`,
            borderRadius: 10,
            whiteSpace: "nowrap",
            background: `linear-gradient(90deg, ${theme.gold}, ${theme.orange})`,
            color: theme.buttonText,
            fontSize: 10,
            fontWeight: "bold",
          }}
        >
          {badge}
        </div>
      )}
      <div style={{ fontSize: 14, color: theme.paleGold, whiteSpace: "nowrap" }}>{title}</div>
      <div style={{ color: priceColour, whiteSpace: "nowrap" }}>
        <span style={{ fontSize: 14, fontWeight: "bold" }}>¥</span>
        <span style={{ fontSize: 30, fontWeight: "bold" }}>{formatPrice(plan.rmb)}</span>
      </div>
      <div style={{ fontSize: 12, color: theme.grey, textDecoration: "line-through", whiteSpace: "nowrap" }}>
        {`¥${formatPrice(plan.rmb * 2)}`}
      </div>
    </div>
  );
}

/** One payment method: its icon, its name and a round tick. */
function PayOption(props: { payType: PayType; chosen: boolean; onSelect: () => void }): UiNode {
  // The row and its tick box get the same handler, so a tap on either selects the method. A method
  // whose `icon` is empty is drawn without an image.
  const { payType, onSelect: select } = props;
  return (
    <div
      data-pay-type={String(payType.type)}
      onTap={select}
      style={{
        display: "flex",
        alignItems: "center",
        gap: dw(6),
        cursor: "pointer",
        padding: `${dh(12)} 0`,
      }}
    >
      {payType.icon !== "" && (
        <img src={payType.icon} alt="" style={{ width: dw(22), height: dw(22), flexShrink: 0 }} />
      )}
      <span style={{ fontSize: 14, color: theme.text, whiteSpace: "nowrap" }}>{payType.name}</span>
      <RoundCheckBox width={18} height={18} imageWidth={11} checked={props.chosen} onTap={select} />
    </div>
  );
}

/** What the purchase page acts with. */
export interface MembershipServices {
  plans: MemberPlans;
  payments: PaymentFlow;
  openAgreement: OpenAgreement;
}

/**
 * The full-screen page on which a plan and a payment method are chosen, the member agreement is
 * ticked and the payment starts. It takes the app-wide plan list once, when it opens.
 */
export class MembershipPage implements Page, PurchaseChoice {
  /** The page's top is dark navy. */
  readonly statusBarIcons = "light";
  /**
   * The array as it stood when the page opened. A later load puts a new array into `MemberPlans`
   * and leaves this one as it is, so the cards and the chosen id stay in step while the page is
   * open.
   */
  readonly plans: readonly VipItem[];
  readonly payTypes: readonly PayType[];
  /**
   * The `itemId` of the chosen plan, not its position in the list; 0 stands for no plan.
   */
  _selectedItemId: number;
  /**
   * Holds a `PayType.type`, not a position in the row. The initial 0 is therefore 支付宝, although
   * the row shows it second, after 微信.
   */
  selectedPayTypeIndex = 0;
  agreed = false;

  constructor(private readonly services: MembershipServices) {
    this.plans = services.plans.memberPlans();
    // The list comes sorted dearest first, so the dearest plan is preselected: of 198, 68 and 18
    // the one at 198. An empty list gives 0, and an order can still be started with it.
    this._selectedItemId = this.plans[0]?.itemId ?? 0;
    // Walks the offered numbers, not `payTypes`, so the row keeps the offered order 1, 0, 4. A
    // number without an entry in `payTypes` would yield an empty array and drop out, leaving no
    // hole.
    this.payTypes = offeredPayTypes.flatMap((type) => payTypes.filter((payType) => payType.type === type));
  }

  mount(): void {
    // Called for the log line it writes; the answer is not used, and the page looks the same for
    // members and others.
    this.services.plans.isMember();
  }

  /**
   * The field is set before the render request and the log line, since both rely on the new value.
   * A tap on the plan already chosen runs the same steps and is logged again.
   */
  selectPlan(plan: VipItem): void {
    this._selectedItemId = plan.itemId;
    requestRender();
    log(`选中了${plan.itemId} | _selectedItemId:${this._selectedItemId}`);
  }

  /**
   * Stores the method's `type`, which is what `payTypePanel()` compares with, so the tick moves on
   * the next render.
   */
  selectPayType(payType: PayType): void {
    this.selectedPayTypeIndex = payType.type;
    requestRender();
    log(`选中了${payType.name}:${payType.type} | selectedPayTypeIndex:${this.selectedPayTypeIndex}`);
  }

  flipAgreed(): void {
    this.agreed = !this.agreed;
    requestRender();
  }

  /**
   * The page is passed twice because it fills two roles, the page on screen and the
   * `PurchaseChoice`. The flow gets the live object and not a copy, so a field changed while it
   * runs is visible to it. The button does not await the result; the catch keeps a failed payment
   * from becoming an unhandled rejection.
   */
  private renew(): void {
    this.services.payments
      .renewMembership(this, this)
      .catch((error: unknown) => log(`支付失败：${errorText(error)}`));
  }

  private topBar(): UiNode {
    return (
      <div
        style={{
          height: dh(56),
          paddingTop: dh(24),
          paddingLeft: dw(16),
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          background: theme.bar,
        }}
      >
        <div style={{ fontSize: 19, fontWeight: "bold", color: theme.gold, letterSpacing: 1 }}>
          高级会员特权
        </div>
        <BackIconButton
          width={dw(48)}
          height={dh(48)}
          image="assets/img/tessel_arrow-left.png"
          imageWidth={dw(22)}
          page={this}
        />
      </div>
    );
  }

  private privilegesPanel(): UiNode {
    return (
      <div style={{ ...panelStyle, padding: `${dh(6)} ${dw(14)}` }}>
        {privileges.map((text) => (
          <div style={{ display: "flex", alignItems: "center", gap: dw(10), padding: `${dh(9)} 0` }}>
            <img src={CROWN_IMAGE} alt="" style={{ width: dw(20), height: dw(20), flexShrink: 0 }} />
            <span style={{ fontSize: 14, color: theme.softText }}>{text}</span>
          </div>
        ))}
      </div>
    );
  }

  private planRow(): UiNode {
    // Spacers and cards alternate, with a spacer at both ends: three cards stand between four
    // equal gaps. The chosen card is found by `itemId`, so plans sharing an id would all turn gold
    // together.
    const cards: UiNode[] = [spacer()];
    for (const plan of this.plans) {
      cards.push(
        <PlanCard
          plan={plan}
          chosen={this._selectedItemId === plan.itemId}
          onSelect={() => this.selectPlan(plan)}
        />,
        spacer(),
      );
    }
    // Without plans the single spacer is left out too, but the row itself stays with its padding
    // under the heading. The negative side margin lets the row reach slightly beyond the page's
    // padding.
    return (
      <div
        data-element="plan-row"
        style={{
          display: "flex",
          flexWrap: "nowrap",
          overflowX: "auto",
          overflowY: "hidden",
          // The row scrolls sideways, so it clips: room above for the badges and below for the glow.
          padding: `${dh(12)} 0 ${dh(16)}`,
          margin: `0 ${dw(-4)}`,
        }}
      >
        {this.plans.length === 0 ? null : cards}
      </div>
    );
  }

  /**
   * The tick follows the method's `type`, so reordering `offeredPayTypes` changes the row without
   * moving the choice.
   */
  private payTypePanel(): UiNode {
    return (
      <div
        style={{
          ...panelStyle,
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          padding: `0 ${dw(14)}`,
        }}
      >
        {this.payTypes.map((payType) => (
          <PayOption
            payType={payType}
            chosen={this.selectedPayTypeIndex === payType.type}
            onSelect={() => this.selectPayType(payType)}
          />
        ))}
      </div>
    );
  }

  private reviewCards(): UiNode {
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: dh(10) }}>
        {reviews.map(({ quote, author }) => (
          <div style={{ ...panelStyle, padding: `${dh(12)} ${dw(14)}` }}>
            <div style={{ fontSize: 12, color: theme.grey }}>{author}</div>
            <div style={{ display: "flex", gap: dw(6), marginTop: dh(8) }}>
              <span aria-hidden="true" style={{ fontSize: 18, lineHeight: 1, color: theme.gold }}>
                ❝
              </span>
              <span style={{ fontSize: 13, fontStyle: "italic", color: theme.softText, lineHeight: 1.5 }}>
                {quote}
              </span>
            </div>
          </div>
        ))}
      </div>
    );
  }

  private disclaimerPanel(): UiNode {
    return (
      <div style={{ ...panelStyle, marginTop: dh(16), padding: `${dh(12)} ${dw(14)}` }}>
        <div style={{ fontSize: 14, fontWeight: "bold", color: theme.paleGold }}>免责声明</div>
        <div
          style={{
            marginTop: dh(8),
            textAlign: "center",
            fontSize: 12,
            lineHeight: 1.6,
            color: theme.dimText,
          }}
        >
          {disclaimer}
        </div>
      </div>
    );
  }

  private bottomBar(): UiNode {
    // Built anew on each render, like the rest of the bar. Only the link part opens the agreement;
    // the plain words do not flip the tick, which has its own box beside them.
    const agreement = new AgreementLinkText({
      fontSize: 12,
      plainColour: theme.grey,
      linkColour: theme.linkBlue,
      openAgreement: this.services.openAgreement,
    })
      .addText("我已阅读并同意")
      .addLink("会员协议", 600)
      .build();
    // `flexShrink: 0` keeps the bar at full height below the scrolling part. The button starts the
    // payment flow whatever the tick shows; `agreed` reaches the flow as a field of the page.
    return (
      <div
        style={{
          flexShrink: 0,
          padding: `${dh(10)} ${dw(16)} ${dh(18)}`,
          background: theme.bar,
          borderTop: `1px solid ${theme.panelBorder}`,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: dh(8),
        }}
      >
        <AppButton
          width="100%"
          height={dh(48)}
          text="续费会员"
          onTap={() => this.renew()}
          backgroundColor={theme.gold}
          borderWidth={0}
          textColor={theme.buttonText}
          fontSize={17}
          fontWeight="bold"
          borderRadius={24}
          shadowColor="rgba(233, 196, 106, 0.35)"
        />
        <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: dw(6) }}>
          <RoundCheckBox
            width={16}
            height={16}
            imageWidth={10}
            checked={this.agreed}
            onTap={() => this.flipAgreed()}
          />
          {agreement}
        </div>
      </div>
    );
  }

  build(): UiNode {
    // Only the middle part scrolls, between the two fixed bars. Its `minHeight: 0` matters: it
    // lets a flex item become shorter than its content, so the overflow scrolls inside it instead
    // of pushing the bottom bar down.
    return (
      <div
        style={{
          ...pageColumn,
          background: theme.background,
          color: theme.text,
        }}
      >
        {this.topBar()}
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            overflowX: "hidden",
            padding: `0 ${dw(16)} ${dh(24)}`,
          }}
        >
          {heading("解锁核心权益")}
          {this.privilegesPanel()}
          {heading("选择套餐")}
          {this.planRow()}
          {heading("支付方式")}
          {this.payTypePanel()}
          {heading("用户好评")}
          {this.reviewCards()}
          <div style={{ marginTop: dh(16), fontSize: 11, lineHeight: 1.6, color: theme.dimText }}>
            {minorNotice}
          </div>
          {this.disclaimerPanel()}
        </div>
        {this.bottomBar()}
      </div>
    );
  }
}
