import type { Backend } from "../net/operations.ts";
import { errorText, log } from "../platform/log.ts";
import type { Clipboard } from "../platform/system.ts";
import { showConfirmDialog } from "../ui/confirm-dialog.tsx";
import { copyTextToClipboard } from "../ui/copy-text.ts";
import type { UiNode } from "../ui/element.ts";
import { showHint } from "../ui/feedback.ts";
import type { Page } from "../ui/page.ts";
import { dh, dw } from "../ui/scale.ts";
import type { SignInState } from "./sign-in-state.ts";

/** Wipes the editor web view's cache, history, cookies and page storage (the workspace's step). */
export type ClearWebData = () => Promise<void> | void;

/** What the account dialogs act with. */
export interface AccountDialogServices {
  contactEmail: string;
  clipboard: Clipboard;
  backend: Backend;
  signIn: SignInState;
}

const dialogTextStyle = { fontSize: 13, color: "#8A8F99", textAlign: "center", lineHeight: 1.6 } as const;

function dialogText(text: string): UiNode {
  return <div style={{ ...dialogTextStyle, whiteSpace: "pre-line" }}>{text}</div>;
}

/** Starts the clearing without waiting for it; a failure is logged. */
function startClearing(clearWebData: ClearWebData): void {
  try {
    Promise.resolve(clearWebData()).catch((error: unknown) => log(`浏览器数据清除失败：${errorText(error)}`));
  } catch (error) {
    log(`浏览器数据清除失败：${errorText(error)}`);
  }
}

/** "联系我们": service hours and the contact e-mail address, which "复制邮箱" copies. */
export function showContactDialog(services: AccountDialogServices, page?: Page): Promise<void> {
  const email = services.contactEmail;
  return showConfirmDialog({
    title: "联系我们",
    height: 360,
    page,
    content: (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: dh(8) }}>
        {dialogText(
          "您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。",
        )}
        {dialogText("周末及节假日处理不及时，请您谅解！")}
        <div
          data-element="contact-email"
          style={{
            marginTop: dh(4),
            padding: `${dh(8)} ${dw(16)}`,
            borderRadius: 18,
            background: "#4B3FD8",
            color: "#FFFFFF",
            fontSize: 14,
            textAlign: "center",
            wordBreak: "break-all",
          }}
        >
          {email}
        </div>
      </div>
    ),
    twoButtons: true,
    mainText: "复制邮箱",
    onMain: () => copyTextToClipboard(services.clipboard, email),
    secondText: "取消",
  });
}

/** "已收集用户清单": the kinds of information the app collects. */
export function showCollectedInfoDialog(page?: Page): Promise<void> {
  return showConfirmDialog({
    title: "已收集用户清单",
    height: 330,
    page,
    content: dialogText(
      "设备信息（包括应用安装列表、ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息、支付方式、支付金额、支付商户、支付订单号、支付时间、支付状态",
    ),
    twoButtons: false,
    mainText: "确认",
  });
}

/** Deletes the account on the backend; only then the local data and the editor's web data go. */
async function deleteAccountAndData(
  services: AccountDialogServices,
  clearWebData: ClearWebData,
): Promise<void> {
  if (!(await services.backend.deleteAccount())) {
    showHint("注销账号失败");
    return;
  }
  startClearing(clearWebData);
  services.signIn.deleteAccountLocally();
  showHint("注销账号成功");
}

/** "注销账号": the blue "再想一下" keeps the account, the plain "确认" deletes it. */
export function showDeleteAccountDialog(
  services: AccountDialogServices,
  page: Page | undefined,
  clearWebData: ClearWebData,
): Promise<void> {
  return showConfirmDialog({
    title: "注销账号",
    height: 270,
    page,
    content: dialogText("您确定要注销当前账户吗？确认后，所有相关数据将被清空。"),
    twoButtons: true,
    mainText: "再想一下",
    secondText: "确认",
    onSecond: () => {
      deleteAccountAndData(services, clearWebData).catch((error: unknown) => {
        log(`注销账号失败：${errorText(error)}`);
        showHint("注销账号失败");
      });
    },
  });
}

/** "退出登录": the blue "再想一下" stays signed in, the plain "退出" signs out (no backend call). */
export function showSignOutDialog(
  services: AccountDialogServices,
  page: Page | undefined,
  clearWebData: ClearWebData,
): Promise<void> {
  return showConfirmDialog({
    title: "退出登录",
    height: 270,
    page,
    content: dialogText("您确定要退出当前账户吗？应用缓存的数据将被清空。"),
    twoButtons: true,
    mainText: "再想一下",
    secondText: "退出",
    onSecond: () => {
      startClearing(clearWebData);
      services.signIn.signOut();
      showHint("退出登录成功");
    },
  });
}
