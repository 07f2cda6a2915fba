/*
 * Checks the member rule as a pure function, and the plan list through a signed-in app with its
 * development server. The list tests drive `MemberPlans` from the app's services, cut the captured
 * log down to the module's own lines and compare these in order, so a changed log text or step
 * order fails here. Signing in has already loaded the plans once, which is why three are present
 * from the start.
 */
import { describe, expect, it, vi } from "vitest";
import { signedInApp } from "../../test/membership.ts";
import { appTestHooks, until } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import type { UserVo } from "../core/records.ts";
import { captureLog } from "../platform/log.ts";
import { isMemberRecord, type MemberPlans } from "./member-plans.ts";

/** The lines of this module (the request pipeline logs its own lines in between). */
const planLines = (lines: string[]) =>
  lines.filter((line) => /^(获取android|套餐列表|将android|获取本地存储|当前会员状态)/.test(line));
/** The lines of a load of the list alone (the workspace's member status may come in between). */
const listLines = (lines: string[]) => lines.filter((line) => /^(获取android|套餐列表|将android)/.test(line));

appTestHooks();

const plans = (app: TestApp): MemberPlans => app.services.plans;

describe("isMemberRecord", () => {
  // A fixed time makes the limit exact to the millisecond: an end at `now + 1` is still a
  // membership, an end at `now` is not.
  const now = 1_700_000_000_000;
  it.each([
    ["no record", undefined, false],
    ["no vip field", { userId: 1 }, false],
    ["vip 0", { userId: 1, vip: 0, vipEndTime: now + 1000 }, false],
    ["vip negative", { userId: 1, vip: -1 }, false],
    ["vip without end time", { userId: 1, vip: 1 }, true],
    ["vip with end time 0 (permanent)", { userId: 1, vip: 1, vipEndTime: 0 }, true],
    ["vip ending later", { userId: 1, vip: 1, vipEndTime: now + 1 }, true],
    ["vip ending now", { userId: 1, vip: 1, vipEndTime: now }, false],
    ["vip ended", { userId: 1, vip: 2, vipEndTime: now - 1 }, false],
  ])("%s → %s", (_case, user, answer) => {
    expect(isMemberRecord(user as UserVo | undefined, now)).toBe(answer);
  });
});

describe("the plan list", () => {
  it("is sorted dearest first, and a load without data or a failed load empties it", async () => {
    const app = await signedInApp();
    expect(
      plans(app)
        .memberPlans()
        .map((plan) => plan.rmb),
    ).toEqual([198, 68, 18]);

    // An answer without a list and a failed one must end alike: an empty list replaces the old one
    // and is logged as 0 plans.
    for (const fault of [
      { kind: "data", data: {} },
      { kind: "envelope", code: 5000, message: "down" },
    ] as const) {
      // Each round fills the list again, because the round before left it empty; without plans
      // here the empty result below would prove nothing.
      await plans(app).fetchMemberPlans();
      expect(plans(app).memberPlans()).toHaveLength(3);
      app.devServer.faults.set("/api/pay/getVipItem", fault, { times: 1 });
      const logged = captureLog();
      expect(await plans(app).fetchMemberPlans()).toEqual([]);
      logged.stop();
      expect(plans(app).memberPlans()).toEqual([]);
      expect(listLines(logged.lines)).toEqual([
        "获取android会员套餐列表:0个成功",
        "套餐列表已按rmb从大到小排序完成",
        "将android会员套餐列表保存为全局静态变量成功",
      ]);
    }
  });

  it("loadMembershipData completes with the plans in and logs the member status a second later", async () => {
    const opening = captureLog();
    const app = await signedInApp();
    // The workspace loads the plans as it opens and logs the member status a second later: that line
    // comes first, so that it cannot fall among this test's lines on a slow machine.
    await until(app, () => opening.lines.some((line) => line.startsWith("当前会员状态：")));
    opening.stop();
    // Faked only after the opening status line has come, and before the load sets its timer.
    // `Date.now()` is not replaced, so `isMember()` still reads the real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const logged = captureLog();
    await plans(app).loadMembershipData();
    expect(plans(app).memberPlans()).toHaveLength(3);
    // The load resolves without waiting for its timer, so the status line must still be absent
    // here.
    expect(logged.lines.some((line) => line.startsWith("当前会员状态："))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    logged.stop();
    expect(planLines(logged.lines)).toEqual([
      "获取android会员套餐列表:3个成功",
      "套餐列表已按rmb从大到小排序完成",
      "将android会员套餐列表保存为全局静态变量成功",
      expect.stringMatching(/^获取本地存储UserStorageManager\.getUserInfo\(\)的用户\d+是否为会员:false$/),
      "当前会员状态：false",
    ]);
  });
});
