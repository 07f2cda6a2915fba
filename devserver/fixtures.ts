/** The fixed data the development backend answers with: configuration, plans, user profiles. */

export interface VipPlan {
  /**
   * Must be unique in vipPlans, as findPlan returns the first match. Stored orders refer to plans
   * by this id, so changing one leaves its unpaid orders without a plan.
   */
  itemId: number;
  /**
   * The price of the whole term, not of one month; vipItemJson derives the monthly price from it.
   */
  rmb: number;
  /**
   * The term that payOrder adds to a membership. It is also the divisor of the monthly price, so
   * it must not be 0.
   */
  months: number;
  title: string;
}

/** The plans on sale, deliberately not sorted by price. */
export const vipPlans: readonly VipPlan[] = [
  { itemId: 102, rmb: 68, months: 3, title: "一季会员" },
  { itemId: 101, rmb: 198, months: 12, title: "一年会员" },
  { itemId: 103, rmb: 18, months: 1, title: "一月会员" },
];

/**
 * Undefined for an unknown id: order creation refuses it, and payOrder then extends nothing.
 */
export function findPlan(itemId: number): VipPlan | undefined {
  return vipPlans.find((plan) => plan.itemId === itemId);
}

/**
 * Scales to cents, rounds to a whole number and scales back: 22.666… becomes 2266.67, then 2267,
 * then 22.67.
 */
function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A plan as the `VipItem` JSON object, every member present. */
export function vipItemJson(plan: VipPlan): Record<string, unknown> {
  // The plans come out at 68 / 3 = 22.67, 198 / 12 = 16.5 and 18 / 1 = 18. The value is used both
  // as a number and inside singleTip, so the two agree.
  const unitRmb = roundCents(plan.rmb / plan.months);
  // Terms of 12 months or more get the year unit with type 2, shorter ones the month unit with
  // type 1. The tip is stricter and appears at exactly 12 months, so a 24-month plan would have
  // the year unit but no tip.
  return {
    itemId: plan.itemId,
    rmb: plan.rmb,
    unitRmb,
    time: `${plan.months}个月`,
    dateNum: plan.months,
    dateUnit: "月",
    timeUnit: plan.months >= 12 ? "年" : "月",
    timeUnitType: plan.months >= 12 ? 2 : 1,
    tip: plan.months === 12 ? "超值" : "",
    singleTip: `仅需${unitRmb}元/月`,
    monthTip: `${plan.months}个月会员`,
    detail: `${plan.title}，开通后立即生效`,
  };
}

/** What the backend keeps about one user. */
export interface DevUser {
  userId: number;
  /** The device identifier of a device sign-in; absent for phone users. */
  udid?: string;
  /**
   * Set for users created by a phone sign-in, who are found again by it; it also decides which
   * form of nickname userVoJson builds.
   */
  phone?: string;
  createTime: number;
  /**
   * Equals createTime for a new user until the sign-in that follows sets it again.
   */
  loginTime: number;
  /** End of the membership in ms since the epoch; 0 when never a member. */
  vipEndTime: number;
}

/**
 * Cuts the ISO form after the seconds and replaces the T: 1700000000000 becomes "2023-11-14
 * 22:13:20". The time is in UTC, whatever the machine's time zone. A value that is not a valid
 * date makes toISOString throw.
 */
function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * Hides the fourth to seventh characters: "12345678901" becomes "123****8901". This assumes the 11
 * digits that #sendSms enforces.
 */
function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The user as the `UserVo` JSON object: every member in order, the ones a new profile lacks as null. */
export function userVoJson(user: DevUser, now: number): Record<string, unknown> {
  // Worked out at each call from the time passed in, so a membership lapses without any stored
  // change. An end equal to now already counts as over, and the initial 0 gives 0.
  const vip = user.vipEndTime > now ? 1 : 0;
  // Device users are named by their id and phone users by the masked number, so the full number
  // does not appear in the profile.
  return {
    userId: user.userId,
    imId: `im${user.userId}`,
    nick: user.phone === undefined ? `拼块用户${user.userId}` : `用户${maskedPhone(user.phone)}`,
    face: "",
    height: null,
    sex: 0,
    birth: null,
    constellation: null,
    age: null,
    shapeType: null,
    shapeDesc: null,
    sign: "",
    proCode: null,
    pro: null,
    cityCode: null,
    city: null,
    areaCode: null,
    area: null,
    nativePlace: null,
    workProCode: null,
    workPro: null,
    workCityCode: null,
    workCity: null,
    workAreaCode: null,
    workArea: null,
    workAddress: null,
    occupation: null,
    corporateName: null,
    educationType: null,
    educationDesc: null,
    incomeType: null,
    incomeDesc: null,
    houseType: null,
    houseDesc: null,
    vehicleType: null,
    vehicleDesc: null,
    maritalType: null,
    maritalDesc: null,
    fertilityType: null,
    fertilityDesc: null,
    planMarryDateType: null,
    planMarryDateDesc: null,
    smokeType: null,
    smokeDesc: null,
    alcoholType: null,
    alcoholDesc: null,
    petType: null,
    petDesc: null,
    hobby: null,
    motion: null,
    music: null,
    film: null,
    books: null,
    pug: null,
    weight: null,
    userLabels: [],
    labelList: [],
    photoList: [],
    loginTime: user.loginTime,
    loginTimeDesc: dateText(user.loginTime),
    createTime: user.createTime,
    createTimeDesc: dateText(user.createTime),
    vip,
    greetState: 0,
    vipEndTime: user.vipEndTime,
  };
}

/**
 * One shared object goes into every sign-in and profile answer, so changing it in one place would
 * change all later answers.
 */
export const toolSwitchJson = { hasBaseEntrance: true, hasVipEntrance: true };

/** The whole `LoadDataResult` JSON object. */
export function loadDataJson(): Record<string, unknown> {
  // Builds a new object on each call, so a caller can alter its copy without affecting later
  // answers. Some values depend on each other and are kept in step by hand: updateTime
  // 1700000000000 falls on the day that updateTimeStr spells out, and the targetUrl paths must
  // match documents listed in agreementPages.
  return {
    configVo: {
      internetSpeedUrl: "",
      onlineCallUrl: "",
      freezeHint: "账号已被冻结，请联系客服",
      complaintContent: "如有问题请通过邮件联系我们",
      complaintTitle: "投诉与建议",
      content: "欢迎使用拼块工坊",
      title: "拼块工坊",
      vipPageState: 1,
      teenagerState: 0,
      vipBackUrl: "",
      vipJoinTitle: "开通会员",
      vipSignTitle: "会员协议",
      payTypeModels: [
        { payType: 4, title: "银行卡", regIcon: "", homeIcon: "", fastPaymentState: 0 },
        { payType: 0, title: "支付宝", regIcon: "", homeIcon: "", fastPaymentState: 0 },
      ],
      wechatAppId: "wx0000000000000000",
      wechatAppSecret: "dev-wechat-secret-0000",
      qqAppId: "1100000000",
      qqAppKey: "dev-qq-key-0000",
      loginTypes: [1, 2],
      folderFileMaxNum: 100,
      folderMaxNum: 20,
      payJoinTitle: "续费会员",
      logoutTitle: "注销账号",
      logoutDesc: "注销后账号数据将被清除且无法恢复",
      friendTip: "",
      vipPrivileges: [
        { title: "全流程尊享无广告体验", icon: "" },
        { title: "解锁全部积木", icon: "" },
      ],
      location: "",
      locationIp: "127.0.0.1",
      filingsContent: "",
    },
    appleVo: { hasRegister: false, userId: 0, vipEndTime: 0, vip: 0, token: "" },
    startUpAdVo: { type: 0, advertState: 0, countdown: 0, forceState: 0, backFace: "", face: "" },
    quitAdVo: { type: 0, advertState: 0, countdown: 0, forceState: 0, backFace: "", face: "" },
    tailVos: [{ unloadTailId: 1, icon: "", title: "拼块工坊", backFace: "", face: "" }],
    quantificationVo: {
      faceId: 1,
      developer: "拼块工坊开发组",
      packName: "com.tessel.larkbay",
      appName: "拼块工坊",
      appVersion: "1.0.0",
      updateTime: 1_700_000_000_000,
      updateTimeStr: "2023-11-14",
      forceState: 0,
      backFace: "",
      face: "",
      fullScreenState: 0,
      targetVos: [
        { targetName: "用户协议", targetUrl: "/account/com.tessel.larkbay/all/FYOn34jD65yqwOP.html" },
        { targetName: "隐私政策", targetUrl: "/account/com.tessel.larkbay/all/Tc87OFr4m9ZEeiXyp.html" },
      ],
    },
  };
}
