import type { LoginResult } from "../core/records.ts";
import type { StorageService, UserStorageManager } from "../core/storage.ts";
import type { Backend } from "../net/operations.ts";
import { errorText, log } from "../platform/log.ts";
import { dismissLoading, showHint, showLoading } from "../ui/feedback.ts";

const signInFailed = "登录失败，请稍后重试";

/** Where the session goes next; the app's session flow answers with its pages. */
export interface SessionFlow {
  /** The sign-in is confirmed: the workspace opens. */
  signedIn(): void;
  /** The automatic sign-in found no user: the splash page gives way to the sign-in page. */
  signInRefused(): void;
  /** The sign-in ended and every stored value is gone: the app starts over. */
  signedOut(): void;
}

export interface SignInServices {
  backend: Backend;
  storage: StorageService;
  users: UserStorageManager;
}

/** The sign-in state: it records sign-ins and sign-outs and reports them to the session flow. */
export class SignInState {
  constructor(
    private readonly services: SignInServices,
    private readonly flow: SessionFlow,
  ) {}

  /**
   * Records a successful sign-in (user, and the token when the answer carries one) and confirms it
   * with one automatic sign-in, which opens the workspace. Throws when the answer has no user.
   */
  completeSignIn(result: LoginResult): void {
    const user = result.userVo;
    if (user === undefined) throw new Error("the sign-in answer holds no user");
    this.services.users.saveUser(user, result.userTokenVo?.token);
    this.autoSignIn().catch((error: unknown) => {
      log(`自动登录失败：${errorText(error)}`);
      dismissLoading();
      showHint(signInFailed);
    });
  }

  /**
   * Signs the stored user in again with the backend and opens the workspace. Without an answer
   * carrying a user, the overlay goes, a notice says so, and the flow hears of the refusal; the stored
   * user is kept for the next try.
   */
  async autoSignIn(): Promise<void> {
    const { users, backend } = this.services;
    if (!users.isSignedIn()) return;
    showLoading("登录中...");
    const result = await backend.autoLogin();
    const user = result?.userVo;
    if (result === undefined || user === undefined) {
      dismissLoading();
      showHint(signInFailed);
      this.flow.signInRefused();
      return;
    }
    users.saveUser(user, result.userTokenVo?.token);
    dismissLoading();
    this.flow.signedIn();
  }

  private endSignIn(): void {
    this.services.users.clearUser();
    this.services.storage
      .clearAll()
      .catch((error: unknown) => log(`清除所有StorageService数据失败：${errorText(error)}`));
    this.flow.signedOut();
  }

  /** Ends the sign-in: every stored value goes and the app starts over at the splash page. */
  signOut(): void {
    this.endSignIn();
  }

  /** After the backend has deleted the account: the same local clearing as `signOut`. */
  deleteAccountLocally(): void {
    this.endSignIn();
  }
}
