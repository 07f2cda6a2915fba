import type { UserVo, VipItem } from "../core/records.ts";
import { UserStorageManager } from "../core/storage.ts";
import { getVipItems } from "../net/operations.ts";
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

let plans: readonly VipItem[] = [];

/** The app-wide plan list, dearest first; replaced whole by every completed load. */
export function memberPlans(): readonly VipItem[] {
  return plans;
}

export async function fetchMemberPlans(): Promise<VipItem[]> {
  const result = await getVipItems();
  const list = [...(result?.data ?? [])];
  log(`获取android会员套餐列表:${list.length}个成功`);
  list.sort((a, b) => b.rmb - a.rmb);
  log("套餐列表已按rmb从大到小排序完成");
  plans = list;
  log("将android会员套餐列表保存为全局静态变量成功");
  return list;
}

/** Loads the plans; the member status is logged one second later. */
export async function loadMembershipData(): Promise<void> {
  await fetchMemberPlans();
  setTimeout(() => log(`当前会员状态：${isMember()}`), 1000);
}

/**
 * A current member: `vip` positive and `vipEndTime` absent, 0 (a permanent membership) or later than
 * now (milliseconds since the epoch).
 */
export function isMemberRecord(user: UserVo | undefined, now: number): boolean {
  if (user === undefined || user.vip === undefined || user.vip <= 0) return false;
  const end = user.vipEndTime;
  return end === undefined || end === 0 || end > now;
}

export function isMember(): boolean {
  let user: UserVo | undefined;
  try {
    user = UserStorageManager.getUserInfo();
  } catch {
    user = undefined;
  }
  const answer = isMemberRecord(user, Date.now());
  log(`获取本地存储UserStorageManager.getUserInfo()的用户${user?.userId ?? "null"}是否为会员:${answer}`);
  return answer;
}

/** Forgets the loaded plans; for tests. */
export function resetMemberPlans(): void {
  plans = [];
}
