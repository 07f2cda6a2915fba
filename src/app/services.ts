import { type SessionFlow, SignInState } from "../account/sign-in-state.ts";
import { type AgreementDocument, agreementDocuments } from "../core/agreements.ts";
import type { AppConfigRecord } from "../core/app-config.ts";
import type { Settings } from "../core/settings.ts";
import { StorageService, UserStorageManager } from "../core/storage.ts";
import { MemberPlans } from "../membership/member-plans.ts";
import { PaymentFlow } from "../membership/payment-flow.ts";
import { ApiClient, type RequestContext } from "../net/api-client.ts";
import { MessageCipher } from "../net/cipher.ts";
import { Backend } from "../net/operations.ts";
import type { InspectorSink } from "../platform/inspector.ts";
import type { Platform } from "../platform/platform.ts";
import type { OpenAgreement } from "../ui/agreement-link-text.tsx";
import { FileExporter } from "../workspace/file-exporter.ts";
import { LocalServerManager } from "../workspace/local-server-manager.ts";
import { VideoUploadServer } from "../workspace/video-upload-server.ts";

/** Every service of the app, made once by `startApp` and handed down to the pages that use them. */
export interface AppServices {
  platform: Platform;
  settings: Settings;
  storage: StorageService;
  users: UserStorageManager;
  backend: Backend;
  signIn: SignInState;
  plans: MemberPlans;
  payments: PaymentFlow;
  documents: readonly AgreementDocument[];
  serverManager: LocalServerManager;
  uploadServer: VideoUploadServer;
  exporter: FileExporter;
  /** Where bridge calls, uploads and exports are reported, when an inspector listens. */
  inspector?: InspectorSink;
  /** The app's configuration with the installed package's values; set by the start-up sequence. */
  appConfig?: AppConfigRecord;
}

export interface StartOptions {
  /** The asset server's first port (default 57308) and the upload server's port range (62140–62160). */
  ports?: { asset?: number; uploadFirst?: number; uploadLast?: number };
  /** Hears what the app does, for editor authors: bridge calls, navigations, uploads, pages, log lines. */
  inspector?: InspectorSink;
}

/** The request pipeline's view of local storage: read anew for every request. */
function storageRequestContext(storage: StorageService, users: UserStorageManager): RequestContext {
  return {
    storedText: (key) => storage.getString(key),
    isSignedIn: () => users.isSignedIn(),
    currentUser: () => users.getUserInfo(),
    storeText: (key, value) => {
      void storage.setString(key, value);
    },
  };
}

function backendUrl(settings: Settings): string {
  if (settings.backendUrl === null) throw new Error("no backend URL is set");
  return settings.backendUrl;
}

/** The pages the services open, answered by the route table. */
export interface ServicePages {
  /** A payment's prompt opens its documents. */
  openAgreement: OpenAgreement;
  /** A bank-card payment shows its payment page; true when it went through. */
  openCardPayment(url: string): Promise<boolean | undefined>;
}

/**
 * Builds the app's services on the host's facilities; nothing starts yet. The sign-in state reports to
 * `session`, and `pages` opens what the services show: both answered by the route table.
 */
export function createAppServices({
  platform,
  settings,
  options,
  session,
  pages,
}: {
  platform: Platform;
  settings: Settings;
  options: StartOptions;
  session: SessionFlow;
  pages: ServicePages;
}): AppServices {
  const storage = new StorageService(platform.preferences, platform.device, platform.packages);
  const users = new UserStorageManager(storage);
  const client = new ApiClient({
    baseUrl: backendUrl(settings),
    http: platform.httpClient,
    context: storageRequestContext(storage, users),
    cipher: new MessageCipher(settings.cipher),
  });
  const backend = new Backend(client);
  const documents = agreementDocuments(settings);
  const exporter = new FileExporter({
    device: platform.device,
    permissions: platform.permissions,
    paths: platform.paths,
    files: platform.files,
    inspector: options.inspector,
  });
  const serverManager = new LocalServerManager({
    servers: platform.assetServers,
    firstPort: options.ports?.asset,
  });
  const uploadServer = new VideoUploadServer({
    http: platform.loopbackHttp,
    createExporter: () => exporter,
    editorOrigin: () => serverManager.editorOrigin,
    maxUploadBytes: () => settings.uploadMaxBytes,
    inspector: options.inspector,
    firstPort: options.ports?.uploadFirst,
    lastPort: options.ports?.uploadLast,
  });
  return {
    platform,
    settings,
    storage,
    users,
    backend,
    signIn: new SignInState({ backend, storage, users }, session),
    plans: new MemberPlans(backend, users),
    payments: new PaymentFlow({ backend, users, ...pages }),
    documents,
    serverManager,
    uploadServer,
    exporter,
    inspector: options.inspector,
  };
}
