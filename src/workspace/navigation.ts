/**
 * What the workspace does with a navigation that the editor page starts. The links of the editor's
 * menu are app functions: each rule below cancels the navigation and names what opens instead.
 */
export type NavigationAction =
  | { kind: "contact" }
  | { kind: "signOut" }
  | { kind: "deleteAccount" }
  | { kind: "collected" }
  | { kind: "membership" }
  | { kind: "agreement"; title: string };

interface NavigationRule {
  test: "startsWith" | "includes";
  text: string;
  action: NavigationAction;
}

/** Tried in this order; the first match wins. "logout" deletes the account, "exit" signs out. */
export const navigationRules: readonly NavigationRule[] = [
  { test: "startsWith", text: "dialog://contact", action: { kind: "contact" } },
  { test: "startsWith", text: "dialog://exit", action: { kind: "signOut" } },
  { test: "startsWith", text: "dialog://logout", action: { kind: "deleteAccount" } },
  { test: "startsWith", text: "dialog://collected", action: { kind: "collected" } },
  { test: "startsWith", text: "dialog://vip", action: { kind: "membership" } },
  { test: "includes", text: "user", action: { kind: "agreement", title: "用户协议" } },
  { test: "includes", text: "privacy_policy", action: { kind: "agreement", title: "隐私政策" } },
  { test: "includes", text: "children", action: { kind: "agreement", title: "儿童隐私政策" } },
  { test: "includes", text: "personal_list", action: { kind: "agreement", title: "个人信息清单" } },
  { test: "includes", text: "sdk", action: { kind: "agreement", title: "第三方SDK共享清单" } },
];

/** The action for the URL text, or undefined when the navigation may go ahead. */
export function navigationActionFor(url: string): NavigationAction | undefined {
  const rule = navigationRules.find((candidate) =>
    candidate.test === "startsWith" ? url.startsWith(candidate.text) : url.includes(candidate.text),
  );
  return rule?.action;
}
