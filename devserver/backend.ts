/*
 * Answers the app's already decrypted requests from in-memory maps of users, orders, token hashes
 * and SMS codes. A request passes the common parameter check, then the check of its own
 * parameters, and only then reaches its operation, which returns an envelope instead of throwing
 * for a refused request. Operations on an account first resolve the form's token and user id to a
 * user. Changes to users, tokens or orders are announced through onChange, so that the owner can
 * store a snapshot; restore loads one back. Payment arrives separately through payOrder, after an
 * order has been created.
 */
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { Settings } from "../src/core/settings.ts";
import { log } from "../src/platform/log.ts";
import {
  type DevUser,
  findPlan,
  loadDataJson,
  toolSwitchJson,
  userVoJson,
  vipItemJson,
  vipPlans,
} from "./fixtures.ts";
import { commonParamsProblem, type Params, smsSignature } from "./wire.ts";

/** The decrypted answer of the backend. */
export interface Envelope {
  /**
   * 1000 means success; failures carry a value of ErrorCode.
   */
  code: number;
  message: string | null;
  data?: unknown;
}

/** Error codes of the development backend's envelopes. */
export const ErrorCode = {
  badRequest: 4000,
  badCommonParams: 4001,
  badParams: 4002,
  badSignature: 4003,
  wrongSmsCode: 4004,
  notSignedIn: 4010,
} as const;

/** A bank-card order created by "/api/pay/order". */
export interface DevOrder {
  orderId: string;
  userId: number;
  itemId: number;
  createTime: number;
  /**
   * Absent until payOrder sets it; its presence keeps a repeated payment from extending the
   * membership again.
   */
  paidTime?: number;
}

/** The backend state as kept in the state file. */
export interface BackendSnapshot {
  /**
   * Stored rather than derived from the users, because the highest id may belong to a deleted
   * account and must not be given out again.
   */
  nextUserId: number;
  users: DevUser[];
  /** SHA-256 hex of each live token and the user it signs in. */
  tokens: [string, number][];
  orders: DevOrder[];
}

type ParamType = "string" | "integer";

/** The operation's own parameters, in the order the app sends them after the common ten. */
const ownParams: Record<string, readonly (readonly [string, ParamType])[]> = {
  "/tool/ft/loadData": [],
  "/tool/user/autoLogin": [["userId", "integer"]],
  "/v1/svc/sms": [
    ["ccode", "string"],
    ["phone", "string"],
    ["time", "integer"],
    ["randStr", "string"],
    ["sign", "string"],
  ],
  "/api/pay/getVipItem": [],
  "/api/user/get": [
    ["userId", "integer"],
    ["toUserId", "integer"],
  ],
  "/api/pay/order": [
    ["userId", "integer"],
    ["payType", "integer"],
    ["itemId", "integer"],
    ["type", "integer"],
    ["sourceType", "integer"],
  ],
  "/api/user/logout": [],
};
/**
 * Kept apart from ownParams because the login path has two forms: a device login has no parameters
 * of its own, a phone login has these three.
 */
const phoneLoginParams = [
  ["ccode", "string"],
  ["phone", "string"],
  ["code", "string"],
] as const;

/** The eight paths the backend answers. */
export const apiPaths: readonly string[] = [...Object.keys(ownParams), "/tool/user/login/v1"];

function ownParamsProblem(
  params: Params,
  expected: readonly (readonly [string, ParamType])[],
): string | undefined {
  // Relies on the object keeping the order in which the parameters were sent: the first ten keys
  // are taken as the common ones and skipped unseen.
  const own = Object.keys(params).slice(10);
  const names = expected.map(([name]) => name);
  // One comparison covers missing, extra and reordered names: "phone,ccode" does not match
  // "ccode,phone".
  if (own.join(",") !== names.join(",")) {
    return `parameters after the common ones must be [${names.join(", ")}], got [${own.join(", ")}]`;
  }
  for (const [name, type] of expected) {
    const value = params[name];
    // Numbers sent as strings are refused: 5 fits "integer", "5" does not.
    const fits = type === "string" ? typeof value === "string" : Number.isInteger(value);
    if (!fits) return `parameter "${name}" must be ${type === "string" ? "a string" : "an integer"}`;
  }
  return undefined;
}

function fail(code: number, message: string): Envelope {
  return { code, message };
}

/**
 * Leaves the data member out when there is no data; a null argument would still be sent as null.
 */
function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 1000, message: "ok" } : { code: 1000, message: "ok", data };
}

/**
 * Tokens are kept only as hashes, so a snapshot holds none that could be sent back as it stands.
 * Lookups must hash the incoming token the same way.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * setUTCMonth carries months past December into the next year: 15 November plus 3 is month index
 * 13, which becomes 15 February. The UTC methods make the result independent of the machine's time
 * zone.
 */
function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.getTime();
}

export interface BackendOptions {
  smsLabels: Settings["smsLabels"];
  /** The absolute address of an order's payment page. */
  paymentUrl(orderId: string): string;
  /** Called after every change of the state that the state file keeps. */
  onChange?(): void;
}

/** The development backend's state and its eight operations, without HTTP. */
export class DevBackend {
  readonly users = new Map<number, DevUser>();
  readonly orders = new Map<string, DevOrder>();
  /**
   * Token hash to user id. A user may have several live tokens, since each sign-in adds one and
   * leaves the earlier ones valid.
   */
  readonly #tokens = new Map<string, number>();
  /**
   * Phone to its latest unused code. Codes are not part of the snapshot, so they are lost on a
   * restart.
   */
  readonly #smsCodes = new Map<string, string>();
  #nextUserId = 10001;
  readonly #options: BackendOptions;

  constructor(options: BackendOptions) {
    this.#options = options;
  }

  /** The code last sent to a phone and not yet used. */
  lastSmsCode(phone: string): string | undefined {
    return this.#smsCodes.get(phone);
  }

  /** Answers one decrypted request; `form` holds the clear form fields `token` and `userId`. */
  handle(path: string, params: Params, form: ReadonlyMap<string, string>): Envelope {
    // Both login forms share one path; exactly ten parameters, the common ones alone, mark a
    // device login.
    const deviceLogin = path === "/tool/user/login/v1" && Object.keys(params).length === 10;
    const commonProblem = commonParamsProblem(params, deviceLogin);
    if (commonProblem !== undefined) return fail(ErrorCode.badCommonParams, commonProblem);
    const expected = path === "/tool/user/login/v1" ? (deviceLogin ? [] : phoneLoginParams) : ownParams[path];
    // Paths without a parameter list stop here, which the default case of the switch below depends
    // on.
    if (expected === undefined) return fail(ErrorCode.badRequest, `unknown path ${path}`);
    const paramProblem = ownParamsProblem(params, expected);
    if (paramProblem !== undefined) return fail(ErrorCode.badParams, paramProblem);

    // Names and JSON types were checked above.
    const text = (name: string) => params[name] as string;
    const int = (name: string) => params[name] as number;
    switch (path) {
      case "/tool/ft/loadData":
        return ok(loadDataJson());
      case "/tool/user/login/v1":
        return deviceLogin
          ? this.#deviceLogin(text("udid"))
          : this.#phoneLogin(text("ccode"), text("phone"), text("code"));
      case "/tool/user/autoLogin":
        return this.#autoLogin(int("userId"), form);
      case "/v1/svc/sms":
        return this.#sendSms(text("ccode"), text("phone"), int("time"), text("randStr"), text("sign"));
      case "/api/pay/getVipItem":
        // The list sits in a data member inside the envelope's own data.
        return ok({ data: vipPlans.map(vipItemJson) });
      case "/api/user/get":
        return this.#getUser(int("userId"), int("toUserId"), form);
      case "/api/pay/order":
        return this.#createOrder(
          int("userId"),
          int("payType"),
          int("itemId"),
          int("type"),
          int("sourceType"),
          form,
        );
      // Only "/api/user/logout" is left at this point. A path added to ownParams without a case of
      // its own would land here and delete the caller's account.
      default:
        return this.#logout(form);
    }
  }

  /** Marks an order paid and extends its user's membership; false for an unknown order. */
  payOrder(orderId: string): boolean {
    const order = this.orders.get(orderId);
    if (order === undefined) return false;
    // Paying twice reports success but changes nothing, so a repeated confirmation adds no months.
    if (order.paidTime !== undefined) return true;
    const now = Date.now();
    order.paidTime = now;
    const user = this.users.get(order.userId);
    const plan = findPlan(order.itemId);
    // The account may have been deleted since the order was made; the order then still counts as
    // paid, but no membership is extended.
    if (user !== undefined && plan !== undefined) {
      // Extends from the later of now and the current end. A member until 10 May who buys one
      // month on 1 May gets 10 June, while a lapsed or new member starts from now.
      user.vipEndTime = addMonths(Math.max(now, user.vipEndTime), plan.months);
    }
    this.#changed();
    return true;
  }

  /**
   * The arrays are new, but the users and orders in them are the live objects, so later changes
   * show through until the snapshot is serialized.
   */
  snapshot(): BackendSnapshot {
    return {
      nextUserId: this.#nextUserId,
      users: [...this.users.values()],
      tokens: [...this.#tokens],
      orders: [...this.orders.values()],
    };
  }

  /**
   * Adds to the maps without clearing them and does not call onChange, so it suits a backend that
   * has not served requests yet.
   */
  restore(snapshot: BackendSnapshot): void {
    this.#nextUserId = snapshot.nextUserId;
    for (const user of snapshot.users) this.users.set(user.userId, user);
    for (const [hash, userId] of snapshot.tokens) this.#tokens.set(hash, userId);
    for (const order of snapshot.orders) this.orders.set(order.orderId, order);
  }

  #changed(): void {
    this.#options.onChange?.();
  }

  /**
   * Does not announce the change itself; both callers go on to #signIn, which does.
   */
  #newUser(fields: { udid?: string; phone?: string }): DevUser {
    const now = Date.now();
    const user: DevUser = {
      userId: this.#nextUserId++,
      ...fields,
      createTime: now,
      loginTime: now,
      vipEndTime: 0,
    };
    this.users.set(user.userId, user);
    return user;
  }

  /**
   * Issues a new token of 48 hex digits. The clear token exists only in this answer, as the map
   * receives its hash.
   */
  #signIn(user: DevUser): Envelope {
    const token = randomBytes(24).toString("hex");
    this.#tokens.set(hashToken(token), user.userId);
    // Set before the profile is built, so the answer already shows this sign-in.
    user.loginTime = Date.now();
    this.#changed();
    return ok({
      userVo: userVoJson(user, Date.now()),
      userTokenVo: this.#tokenVo(user, token),
      toolSwitchVo: toolSwitchJson,
    });
  }

  #tokenVo(user: DevUser, token: string): Record<string, unknown> {
    return { token, imId: `im${user.userId}`, imSign: `dev-im-sign-${user.userId}`, hasInitIm: false };
  }

  /** The user that the clear form fields sign in, if the token is live and belongs to that user id. */
  #signedInUser(form: ReadonlyMap<string, string>): DevUser | undefined {
    const token = form.get("token");
    const userId = form.get("userId");
    if (token === undefined || token === "" || userId === undefined || !/^\d+$/.test(userId))
      return undefined;
    const owner = this.#tokens.get(hashToken(token));
    // Compared as text, so a user id with leading zeros, such as "010001", does not match 10001.
    if (owner === undefined || String(owner) !== userId) return undefined;
    return this.users.get(owner);
  }

  #deviceLogin(udid: string): Envelope {
    const user = [...this.users.values()].find((u) => u.udid === udid) ?? this.#newUser({ udid });
    return this.#signIn(user);
  }

  #phoneLogin(ccode: string, phone: string, code: string): Envelope {
    if (ccode !== "86") return fail(ErrorCode.badParams, 'ccode must be "86"');
    const sent = this.#smsCodes.get(phone);
    if (sent === undefined || sent !== code) return fail(ErrorCode.wrongSmsCode, "wrong or expired SMS code");
    // A code works once. A wrong attempt returns before this line and leaves the code usable.
    this.#smsCodes.delete(phone);
    const user = [...this.users.values()].find((u) => u.phone === phone) ?? this.#newUser({ phone });
    return this.#signIn(user);
  }

  #autoLogin(userId: number, form: ReadonlyMap<string, string>): Envelope {
    const user = this.#signedInUser(form);
    // The id in the parameters must name the same user as the form's token, so a valid token
    // cannot act for another id.
    if (user === undefined || user.userId !== userId)
      return fail(ErrorCode.notSignedIn, "unknown user or token");
    return this.#signIn(user);
  }

  #sendSms(ccode: string, phone: string, time: number, randStr: string, sign: string): Envelope {
    if (ccode !== "86") return fail(ErrorCode.badParams, 'ccode must be "86"');
    if (!/^\d{11}$/.test(phone)) return fail(ErrorCode.badParams, "phone must be 11 digits");
    if (sign !== smsSignature(this.#options.smsLabels, phone, randStr, time)) {
      return fail(ErrorCode.badSignature, "bad signature");
    }
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Replaces any earlier code for the phone, so only the latest one is accepted.
    this.#smsCodes.set(phone, code);
    // The development backend has no SMS gateway: this line is how the code reaches a person.
    log(`devserver: SMS code for ${phone}: ${code}`);
    return ok({ phone, interval: 60 });
  }

  /**
   * Any signed-in user may read another's profile, but token data is included only when the target
   * is the caller.
   */
  #getUser(userId: number, toUserId: number, form: ReadonlyMap<string, string>): Envelope {
    const user = this.#signedInUser(form);
    if (user === undefined || user.userId !== userId) return fail(ErrorCode.notSignedIn, "not signed in");
    const target = this.users.get(toUserId);
    if (target === undefined) return fail(ErrorCode.badParams, `unknown user ${toUserId}`);
    const token = form.get("token") ?? "";
    return ok({
      userVo: userVoJson(target, Date.now()),
      freeze: false,
      hasRelationCare: false,
      userTokenVo: target === user ? this.#tokenVo(user, token) : null,
      switchVo: toolSwitchJson,
      likeState: 0,
      relateState: 0,
    });
  }

  #createOrder(
    userId: number,
    payType: number,
    itemId: number,
    type: number,
    sourceType: number,
    form: ReadonlyMap<string, string>,
  ): Envelope {
    const user = this.#signedInUser(form);
    if (user === undefined || user.userId !== userId) return fail(ErrorCode.notSignedIn, "not signed in");
    if (payType !== 4) return fail(ErrorCode.badParams, "only payType 4 (bank card) is offered");
    if (type !== 1 || sourceType !== 1) return fail(ErrorCode.badParams, "type and sourceType must be 1");
    // Checked before the order is stored, so payOrder can find the plan by its id later.
    if (findPlan(itemId) === undefined) return fail(ErrorCode.badParams, `unknown itemId ${itemId}`);
    const order: DevOrder = {
      orderId: randomBytes(12).toString("hex"),
      userId,
      itemId,
      createTime: Date.now(),
    };
    this.orders.set(order.orderId, order);
    this.#changed();
    // The data is the payment page's address itself, a plain string and not an object.
    return ok(this.#options.paymentUrl(order.orderId));
  }

  /**
   * Removes the account itself along with its tokens; its orders stay. Signing in later with the
   * same device or phone creates a new user with a new id.
   */
  #logout(form: ReadonlyMap<string, string>): Envelope {
    const user = this.#signedInUser(form);
    if (user === undefined) return fail(ErrorCode.notSignedIn, "not signed in");
    this.users.delete(user.userId);
    // Deleting the current entry while iterating is well defined for a Map, so no copy is needed.
    for (const [hash, owner] of this.#tokens) if (owner === user.userId) this.#tokens.delete(hash);
    this.#changed();
    return ok();
  }
}
