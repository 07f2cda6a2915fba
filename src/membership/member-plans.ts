import type { UserVo, VipItem } from "../core/records.ts";
import type { UserStorageManager } from "../core/storage.ts";
import type { Backend } from "../net/operations.ts";
import { log } from "../platform/log.ts";

/** A payment method; `type` is also its value on the wire and its place in `payTypes`. */
export interface PayType {
  name: string;
  type: number;
  icon: string;
}

export const payTypes: readonly PayType[] = [
  { type: 0, name: "支付宝", icon: "assets/img/tessel_pay_ali.png" },
  { type: 1, name: "微信", icon: "assets/img/tessel_pay_wechat.png" },
  { type: 2, name: "苹果支付", icon: "" },
  { type: 3, name: "QQ", icon: "" },
  { type: 4, name: "银行卡", icon: "assets/img/tessel_pay_bank.png" },
];

/**
 * A current member: `vip` positive and `vipEndTime` absent, 0 (a permanent membership) or later than
 * now (milliseconds since the epoch).
 */
export function isMemberRecord(user: UserVo | undefined, now: number): boolean {
  if (user === undefined || user.vip === undefined || user.vip <= 0) return false;
  const end = user.vipEndTime;
  return end === undefined || end === 0 || end > now;
}

/** The plan list, dearest first, replaced whole by every completed load; and the member status. */
export class MemberPlans {
  private plans: readonly VipItem[] = [];

  constructor(
    private readonly backend: Backend,
    private readonly users: UserStorageManager,
  ) {}

  /** The plans of the last completed load. */
  memberPlans(): readonly VipItem[] {
    return this.plans;
  }

  async fetchMemberPlans(): Promise<VipItem[]> {
    const result = await this.backend.getVipItems();
    const list = [...(result?.data ?? [])];
    log(`获取android会员套餐列表:${list.length}个成功`);
    list.sort((a, b) => b.rmb - a.rmb);
    log("套餐列表已按rmb从大到小排序完成");
    this.plans = list;
    log("将android会员套餐列表保存为全局静态变量成功");
    return list;
  }

  /** Loads the plans; the member status is logged one second later. */
  async loadMembershipData(): Promise<void> {
    await this.fetchMemberPlans();
    setTimeout(() => log(`当前会员状态：${this.isMember()}`), 1000);
  }

  isMember(): boolean {
    const user = this.users.getUserInfo();
    const answer = isMemberRecord(user, Date.now());
    log(`获取本地存储UserStorageManager.getUserInfo()的用户${user?.userId ?? "null"}是否为会员:${answer}`);
    return answer;
  }
}
