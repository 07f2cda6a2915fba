/** The editor's menu: the project's actions and the links that the app turns into its own dialogs and pages. */
import { dialogLinks, documentLinks } from "../../../protocol/editor-bridge.ts";
import { el } from "./dom.ts";
import { openSheet } from "./layers.ts";

export interface MenuAction {
  label: string;
  run: () => void;
  /** Why it cannot be used here; shown under it, and the item is disabled. */
  unavailable?: string;
}

/** Where the editor links to the agreement documents; the app opens its own page for each. */
const documentSite = "https://docs.larkbay.invalid/";

/** Addresses the app answers itself: its dialogs, its membership page and the agreement documents. */
export const appLinks: { section: string; links: [string, string][] }[] = [
  {
    section: "账号与会员",
    links: [
      ["联系我们", dialogLinks.contact],
      ["已收集信息清单", dialogLinks.collected],
      ["开通会员", dialogLinks.membership],
      ["退出登录", dialogLinks.signOut],
      ["注销账号", dialogLinks.deleteAccount],
    ],
  },
  {
    section: "协议与清单",
    links: documentLinks.map(({ contains, title }) => [title, `${documentSite}${contains}`]),
  },
];

export const needsAppHint = "需在应用中使用";

let fileInput: HTMLInputElement | undefined;

/**
 * Opens the phone's file chooser for one file of these types (an input's accept list); call it from a
 * tap, which the chooser requires. Gives the picked file, or undefined when the person goes back.
 */
export function pickFile(accept: string): Promise<File | undefined> {
  // An earlier chooser that never answered counts as gone back.
  fileInput?.dispatchEvent(new Event("cancel"));
  const input = el("input", { attrs: { type: "file", accept, hidden: "" } });
  fileInput = input;
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    input.click();
  });
}

export function openMenu(actions: MenuAction[], inApp: boolean): void {
  const body = el("div", { className: "menu" });
  const layer = openSheet("菜单", body);
  const items = actions.map((action) => {
    const item = el(
      "button",
      {
        className: "menu-item",
        attrs: { type: "button" },
        onClick: () => {
          layer.close();
          action.run();
        },
      },
      [el("span", { text: action.label })],
    );
    if (action.unavailable !== undefined) {
      item.disabled = true;
      item.append(el("small", { className: "menu-hint", text: action.unavailable }));
    }
    return item;
  });
  body.append(el("h3", { text: "作品" }), el("div", { className: "menu-grid" }, items));
  for (const { section, links } of appLinks) {
    const list = links.map(([label, href]) =>
      inApp
        ? el("a", {
            className: "menu-link",
            text: label,
            attrs: { href },
            // The app cancels the navigation and opens its own page: close the menu once the tap has gone through.
            onClick: () => window.setTimeout(() => layer.close(), 0),
          })
        : el("span", { className: "menu-link", text: label, attrs: { "aria-disabled": "true" } }),
    );
    body.append(el("h3", { text: section }), el("div", { className: "menu-links" }, list));
  }
  if (!inApp)
    body.append(
      el("p", { className: "menu-note", text: "这些功能需要在拼块工坊应用中打开编辑器才能使用。" }),
    );
}
