/**
 * What the workspace does with a navigation that the editor page starts. The links of the editor's menu are
 * app functions: each one cancels the navigation and opens one of the app's dialogs or pages instead.
 */
import {
  type DialogLink,
  type DocumentTitle,
  dialogLinks,
  documentLinks,
} from "../../protocol/editor-bridge.ts";
import type { Page } from "../ui/page.ts";

export type NavigationAction =
  { [Kind in DialogLink]: { kind: Kind } }[DialogLink] | { kind: "agreement"; title: DocumentTitle };

/** Wipes the editor web view's data; the account dialogs start it on sign-out and account deletion. */
export type ClearWebData = () => Promise<void>;

/** What the editor's app links open; the route table gives them (dialogs, membership, documents). */
export interface WorkspaceLinks {
  contact(page: Page): Promise<unknown>;
  signOut(page: Page, clearWebData: ClearWebData): Promise<unknown>;
  deleteAccount(page: Page, clearWebData: ClearWebData): Promise<unknown>;
  collected(page: Page): Promise<unknown>;
  membership(): Promise<unknown>;
  /** Opens the agreement document of this title, when there is one. */
  agreement(title: string): Promise<unknown>;
}

const dialogPrefixes = Object.entries(dialogLinks) as [DialogLink, string][];

/**
 * The action for the URL text, or undefined when the navigation may go ahead. The dialog links come first
 * (an address that starts with one of them); then the documents, whose text may be anywhere in the address.
 * "dialog://logout" deletes the account, "dialog://exit" signs out.
 */
export function navigationActionFor(url: string): NavigationAction | undefined {
  const dialog = dialogPrefixes.find(([, prefix]) => url.startsWith(prefix));
  if (dialog !== undefined) return { kind: dialog[0] };
  const document = documentLinks.find((link) => url.includes(link.contains));
  return document === undefined ? undefined : { kind: "agreement", title: document.title };
}

/** Opens what the action names, from the workspace page; every kind of link has its case here. */
export async function runNavigationAction(
  action: NavigationAction,
  from: { page: Page; links: WorkspaceLinks; clearWebData: ClearWebData },
): Promise<void> {
  const { page, links, clearWebData } = from;
  switch (action.kind) {
    case "contact":
      await links.contact(page);
      return;
    case "signOut":
      await links.signOut(page, clearWebData);
      return;
    case "deleteAccount":
      await links.deleteAccount(page, clearWebData);
      return;
    case "collected":
      await links.collected(page);
      return;
    case "membership":
      await links.membership();
      return;
    case "agreement":
      await links.agreement(action.title);
      return;
    default:
      return unhandled(action);
  }
}

/** A new kind of link without its case above fails the type check here. */
function unhandled(action: never): never {
  throw new Error(`no handler for the link ${JSON.stringify(action)}`);
}
