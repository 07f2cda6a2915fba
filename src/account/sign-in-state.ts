import { SplashPage } from "../app/splash-page.tsx";
import type { LoginResult } from "../core/records.ts";
import { getService } from "../core/services.ts";
import { StorageService, UserStorageManager } from "../core/storage.ts";
import { autoLogin } from "../net/operations.ts";
import { log } from "../platform/log.ts";
import { dismissLoading, showHint, showLoading } from "../ui/feedback.ts";
import { currentRouteName, replaceAllWith } from "../ui/navigator.ts";
import { WorkspacePage } from "../workspace/workspace-page.tsx";
import { LoginPage } from "./login-page.tsx";

const signInFailed = "登录失败，请稍后重试";

/**
 * Records a successful sign-in (user, and the token when the answer carries one) and confirms it
 * with one automatic sign-in, which opens the workspace. Throws when the answer has no user.
 */
export function completeSignIn(result: LoginResult): void {
  const user = result.userVo;
  if (user === undefined) throw new Error("the sign-in answer holds no user");
  UserStorageManager.saveUser(user, result.userTokenVo?.token);
  autoSignIn().catch((error: unknown) => {
    log(`自动登录失败：${String(error)}`);
    dismissLoading();
    showHint(signInFailed);
  });
}

/**
 * Signs the stored user in again with the backend and opens the workspace. Without an answer
 * carrying a user, the overlay goes, a notice says so, and the splash page gives way to the sign-in
 * page (a sign-in page stays); the stored user is kept for the next try.
 */
export async function autoSignIn(): Promise<void> {
  if (!UserStorageManager.isSignedIn()) return;
  showLoading("登录中...");
  const result = await autoLogin();
  const user = result?.userVo;
  if (result === undefined || user === undefined) {
    dismissLoading();
    showHint(signInFailed);
    if (currentRouteName() === "/SplashPage") replaceAllWith(() => new LoginPage());
    return;
  }
  UserStorageManager.saveUser(user, result.userTokenVo?.token);
  dismissLoading();
  replaceAllWith(() => new WorkspacePage());
}

function endSignIn(): void {
  UserStorageManager.clearUser();
  getService(StorageService)
    .clearAll()
    .catch((error: unknown) => log(`清除所有StorageService数据失败：${String(error)}`));
  replaceAllWith(() => new SplashPage());
}

/** Ends the sign-in: every stored value goes and the app starts over at the splash page. */
export function signOut(): void {
  endSignIn();
}

/** After the backend has deleted the account: the same local clearing as `signOut`. */
export function deleteAccountLocally(): void {
  endSignIn();
}
