import {
  type LoadDataResult,
  type LoginResult,
  RecordError,
  readLoadDataResult,
  readLoginResult,
  readUserDetail,
  readVipItemList,
  type UserDetail,
  type VipItemList,
  writeLoadDataResult,
} from "../core/records.ts";
import { errorText, log } from "../platform/log.ts";
import { type ApiClient, ApiFailure, type ResponseEnvelope } from "./api-client.ts";

/** The backend's paths, one per operation. */
export const ApiPath = {
  loadData: "/tool/ft/loadData",
  autoLogin: "/tool/user/autoLogin",
  login: "/tool/user/login/v1",
  sendSmsCode: "/v1/svc/sms",
  getVipItems: "/api/pay/getVipItem",
  getUser: "/api/user/get",
  createOrder: "/api/pay/order",
  deleteAccount: "/api/user/logout",
} as const;

/** The two forms of a sign-in: by the stored device identifier (without "7308-"), or by phone and SMS code. */
export type LoginParams = { udid: string } | { ccode: string; phone: string; code: string };

/** The SMS-code request, in the order sent; `sign` is the uppercase hexadecimal MD5 signature. */
export interface SmsCodeParams {
  ccode: string;
  phone: string;
  time: number;
  randStr: string;
  sign: string;
}

/** Reads the envelope's data with `read`; data that is missing, not an object or of the wrong shape fails. */
function readData<T>(envelope: ResponseEnvelope, read: (json: unknown) => T): T {
  const data = envelope.data;
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new ApiFailure("other", "the response data is missing or not an object");
  }
  try {
    return read(data);
  } catch (error) {
    if (error instanceof RecordError) throw new ApiFailure("other", error.message, { cause: error });
    throw error;
  }
}

/** The backend operations over one client: the only road to the backend. */
export class Backend {
  constructor(readonly client: ApiClient) {}

  /** The backend configuration; a failure reaches the caller. */
  async loadData(): Promise<LoadDataResult> {
    return readData(await this.client.post(ApiPath.loadData), readLoadDataResult);
  }

  /**
   * Starts storing the to-JSON form of `result` under "configVo", with `wechatAppSecret`, `qqAppKey` and the
   * Apple token written as null; the write is not awaited.
   */
  saveLoadData(result: LoadDataResult): void {
    const form = writeLoadDataResult(result);
    const config = form.configVo as Record<string, unknown> | null;
    if (config !== null) {
      config.wechatAppSecret = null;
      config.qqAppKey = null;
    }
    const apple = form.appleVo as Record<string, unknown> | null;
    if (apple !== null) apple.token = null;
    this.client.context.storeText("configVo", JSON.stringify(form));
    log("保存loadData: config成功");
  }

  /** Confirms the stored user's sign-in; undefined on any failure. */
  async autoLogin(): Promise<LoginResult | undefined> {
    try {
      const userId = this.client.context.currentUser()?.userId ?? 0;
      log(`从UserStorageManager.getUserInfo()获取用户${userId}自动登录`);
      return readData(await this.client.post(ApiPath.autoLogin, { userId }), readLoginResult);
    } catch {
      return undefined;
    }
  }

  /** Signs in by device identifier or by phone and SMS code; a failure reaches the caller. */
  async login(params: LoginParams): Promise<LoginResult> {
    return readData(await this.client.post(ApiPath.login, params), readLoginResult);
  }

  /** Asks the backend to send an SMS code; the whole envelope, or a failure that reaches the caller. */
  sendSmsCode(params: SmsCodeParams): Promise<ResponseEnvelope> {
    return this.client.post(ApiPath.sendSmsCode, {
      ccode: params.ccode,
      phone: params.phone,
      time: params.time,
      randStr: params.randStr,
      sign: params.sign,
    });
  }

  /** The membership plans; undefined on any failure. */
  async getVipItems(): Promise<VipItemList | undefined> {
    try {
      return readData(await this.client.post(ApiPath.getVipItems), readVipItemList);
    } catch {
      return undefined;
    }
  }

  /** A user's details (with a fresh token for oneself); undefined on any failure. */
  async getUser(userId: number, toUserId: number): Promise<UserDetail | undefined> {
    try {
      return readData(await this.client.post(ApiPath.getUser, { userId, toUserId }), readUserDetail);
    } catch {
      return undefined;
    }
  }

  /**
   * Orders plan `itemId` by bank card for the current user: the order's data as the backend sent it (the
   * payment page's address), or undefined on failure. Without a current user id nothing is sent.
   */
  async createOrder(itemId: number): Promise<unknown> {
    try {
      const userId = this.client.context.currentUser()?.userId;
      if (userId === undefined) throw new Error("no current user with a userId");
      const envelope = await this.client.post(ApiPath.createOrder, {
        userId,
        payType: 4,
        itemId,
        type: 1,
        sourceType: 1,
      });
      return envelope.data ?? undefined;
    } catch (error) {
      log(`创建Android订单失败 ${errorText(error)}`);
      return undefined;
    }
  }

  /** Deletes the signed-in account on the backend: true once the request succeeds, whatever the data. */
  async deleteAccount(): Promise<boolean> {
    try {
      await this.client.post(ApiPath.deleteAccount);
      return true;
    } catch {
      return false;
    }
  }
}
