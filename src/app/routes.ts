/*
 * Builds the one object through which the app's pages are made and opened. The page functions turn
 * the services into page specs, and the links, the session flow and openAgreement put those specs
 * on the page stack by pushing or replacing. Many of these functions refer back to the finished
 * table, so they may run only after createRoutes has assigned it. Control also comes back from the
 * services: startApp forwards the sign-in state's session calls and the payment flow's page
 * requests to this table.
 */
import {
  type AccountDialogServices,
  showCollectedInfoDialog,
  showContactDialog,
  showDeleteAccountDialog,
  showSignOutDialog,
} from "../account/account-dialogs.tsx";
import { AgreementPage } from "../account/agreement-page.tsx";
import { LoginPage } from "../account/login-page.tsx";
import { PhoneLoginPage } from "../account/phone-login-page.tsx";
import type { SessionFlow } from "../account/sign-in-state.ts";
import { type AgreementDocument, findAgreement } from "../core/agreements.ts";
import { BankCardPayPage } from "../membership/bank-card-pay-page.tsx";
import { MembershipPage } from "../membership/membership-page.tsx";
import type { FileChooserPrompt } from "../platform/file-chooser.ts";
import type { OpenAgreement } from "../ui/agreement-link-text.tsx";
import { FileChooserPage } from "../ui/file-chooser-page.tsx";
import { currentRouteName, pushPage, replaceAllWith } from "../ui/navigator.ts";
import { type PageSpec, pageSpec } from "../ui/page.ts";
import type { WorkspaceLinks } from "../workspace/navigation.ts";
import { WorkspacePage } from "../workspace/workspace-page.tsx";
import { AppController } from "./app-controller.ts";
import type { AppServices } from "./services.ts";
import { SplashPage } from "./splash-page.tsx";

/**
 * The route table: every page of the app by route name, with the services it is made with, and the links
 * by which one feature opens another's pages and dialogs. Features import no page of another feature.
 */
export interface Routes {
  /**
   * The page functions only describe a page, anew on each call; nothing shows until the spec is
   * pushed or replaces the stack.
   */
  splash(): PageSpec<SplashPage>;
  login(): PageSpec<LoginPage>;
  phoneLogin(): PageSpec<PhoneLoginPage>;
  workspace(): PageSpec<WorkspacePage>;
  membership(): PageSpec<MembershipPage>;
  /**
   * Takes a document already looked up; openAgreement and the workspace's agreement link do the
   * lookup by title.
   */
  agreement(document: AgreementDocument): PageSpec<AgreementPage>;
  /** The bank-card payment page of an order's address. */
  bankCardPay(url: string): PageSpec<BankCardPayPage>;
  /** Pushes the agreement document of this title, when there is one. */
  openAgreement: OpenAgreement;
  /** Pushes the bank-card payment page; true when the payment went through. */
  openCardPayment(url: string): Promise<boolean | undefined>;
  /** The session flow: splash → sign-in → workspace → splash. */
  session: SessionFlow;
  accountDialogs: AccountDialogServices;
  /**
   * Handed to the workspace page by workspace(), which reads it from the table when called.
   */
  workspaceLinks: WorkspaceLinks;
  /** The phone's document picker as this host draws it, over the web views' pages. */
  chooseFile: FileChooserPrompt;
}

export function createRoutes(services: AppServices): Routes {
  // This is the platform startApp passed on, so with an inspector its web views are the reporting
  // ones, for the agreement and payment pages as well.
  const { platform, settings } = services;
  const accountDialogs: AccountDialogServices = {
    contactEmail: settings.contactEmail,
    clipboard: platform.clipboard,
    backend: services.backend,
    signIn: services.signIn,
  };
  // An unknown title does nothing, without an error. The table is declared further down, which
  // works because this body runs only on a later call.
  const openAgreement: OpenAgreement = (title) => {
    const document = findAgreement(services.documents, title);
    if (document !== undefined) void pushPage(routes.agreement(document));
  };
  const routes: Routes = {
    splash: () =>
      pageSpec(SplashPage, {
        prefs: platform.preferences,
        systemUi: platform.systemUi,
        openAgreement,
        // Each start-up gets a new controller, with a callback that replaces the whole stack with
        // the sign-in page.
        startUp: () => new AppController(services, () => replaceAllWith(routes.login())).initialize(),
      }),
    login: () =>
      pageSpec(LoginPage, {
        backend: services.backend,
        storage: services.storage,
        signIn: services.signIn,
        openAgreement,
        // Pushed rather than replaced, so the sign-in page stays underneath to go back to.
        openPhoneSignIn: () => void pushPage(routes.phoneLogin()),
      }),
    phoneLogin: () =>
      pageSpec(PhoneLoginPage, {
        backend: services.backend,
        smsLabels: settings.smsLabels,
        signIn: services.signIn,
      }),
    workspace: () =>
      pageSpec(
        WorkspacePage,
        {
          serverManager: services.serverManager,
          uploadServer: services.uploadServer,
          exporter: services.exporter,
          webViews: platform.webViews,
          clipboard: platform.clipboard,
          inspector: services.inspector,
        },
        routes.workspaceLinks,
        () => services.plans.loadMembershipData(),
      ),
    membership: () =>
      pageSpec(MembershipPage, { plans: services.plans, payments: services.payments, openAgreement }),
    agreement: (document) => pageSpec(AgreementPage, document, platform.webViews),
    bankCardPay: (url) => pageSpec(BankCardPayPage, url, platform.webViews),
    openAgreement,
    // The result may be undefined as well as false, so a caller must take only true as paid.
    openCardPayment: (url) => pushPage<boolean>(routes.bankCardPay(url)),
    session: {
      // Replaces the whole stack, so going back from the workspace cannot reach a sign-in page.
      signedIn: () => replaceAllWith(routes.workspace()),
      // For example, a refusal while /SplashPage is on top leads to /LoginPage, but one on
      // /PhoneLoginPage leaves that page where it is.
      signInRefused: () => {
        // A sign-in page stays; only the splash page gives way.
        if (currentRouteName() === "/SplashPage") replaceAllWith(routes.login());
      },
      // A new splash page mounts and, when consent is stored, runs the start-up sequence again.
      signedOut: () => replaceAllWith(routes.splash()),
    },
    accountDialogs,
    // The promise carries the page's result back to the host, which waits for it to answer the web
    // view.
    chooseFile: (files) => pushPage(pageSpec(FileChooserPage, files)),
    workspaceLinks: {
      contact: (page) => showContactDialog(accountDialogs, page),
      signOut: (page, clearWebData) => showSignOutDialog(accountDialogs, page, clearWebData),
      deleteAccount: (page, clearWebData) => showDeleteAccountDialog(accountDialogs, page, clearWebData),
      collected: (page) => showCollectedInfoDialog(page),
      // The push happens within the call itself. The inspector credits a link with what opens
      // while its navigation hook runs, so a wait before the push would lose the page from the
      // navigation entry.
      membership: () => pushPage(routes.membership()),
      // Unlike openAgreement, this returns the push's promise for the caller to wait on; an
      // unknown title resolves at once. Nothing is awaited before the push, for the same reason as
      // above.
      agreement: async (title) => {
        const document = findAgreement(services.documents, title);
        if (document !== undefined) await pushPage(routes.agreement(document));
      },
    },
  };
  return routes;
}
