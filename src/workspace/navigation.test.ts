import { describe, expect, it } from "vitest";
import { navigationActionFor } from "./navigation.ts";

describe("navigationActionFor", () => {
  it.each([
    ["dialog://contact", { kind: "contact" }],
    ["dialog://contact?from=menu", { kind: "contact" }],
    ["dialog://exit", { kind: "signOut" }],
    ["dialog://logout", { kind: "deleteAccount" }],
    ["dialog://collected", { kind: "collected" }],
    ["dialog://vip", { kind: "membership" }],
    // "dialog://" rules come first, so an address that also contains "user" still opens its dialog.
    ["dialog://vip?user=1", { kind: "membership" }],
    ["https://docs.larkbay.invalid/user", { kind: "agreement", title: "用户协议" }],
    ["http://localhost:57308/index.html?page=username", { kind: "agreement", title: "用户协议" }],
    ["https://docs.larkbay.invalid/privacy_policy", { kind: "agreement", title: "隐私政策" }],
    ["https://docs.larkbay.invalid/children", { kind: "agreement", title: "儿童隐私政策" }],
    ["https://docs.larkbay.invalid/personal_list", { kind: "agreement", title: "个人信息清单" }],
    ["https://docs.larkbay.invalid/sdk", { kind: "agreement", title: "第三方SDK共享清单" }],
    // Order among the "contains" rules: "user" is tested before "children".
    ["https://docs.larkbay.invalid/children?user", { kind: "agreement", title: "用户协议" }],
  ])("%s → %o", (url, action) => {
    expect(navigationActionFor(url)).toEqual(action);
  });

  it.each([
    "",
    "http://localhost:57308/index.html?uploadPort=62140",
    "http://localhost:57308/second.html",
    "dialog://unknown",
    // The prefix rules are case-sensitive and anchored at the start.
    "DIALOG://contact",
    "https://example.invalid/?to=dialog://contact",
    "https://docs.larkbay.invalid/USER",
  ])("%o is allowed", (url) => {
    expect(navigationActionFor(url)).toBeUndefined();
  });
});
