// The switches Chromium starts with: those of a browser driven over DevTools, and the phone's own.

/**
 * The features Playwright disables itself (playwright-core 1.66, its Chromium switches). A
 * `--disable-features` of ours replaces this list, so it must repeat these; `disableFeaturesArg` does.
 */
export const playwrightDisabledFeatures: readonly string[] = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/**
 * One `--disable-features` switch: Playwright's list and ours, less the features named in `keepEnabled`.
 * Chromium reads the last one it gets.
 */
export function disableFeaturesArg(features: readonly string[], keepEnabled: readonly string[] = []): string {
  const disabled = new Set([...playwrightDisabledFeatures, ...features]);
  for (const feature of keepEnabled) disabled.delete(feature);
  return `--disable-features=${[...disabled].join(",")}`;
}

/**
 * The switches Playwright gives a Chromium it drives (playwright-core 1.66): the browser is started here, so
 * that it starts while playwright-core is still loading, and gets them from us.
 */
export const drivenBrowserSwitches: readonly string[] = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  disableFeaturesArg([]),
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--disable-stack-profiler",
  "--disable-infobars",
  // Chromium does not start as root otherwise; Playwright passes it on every start too.
  "--no-sandbox",
];

export const headlessSwitches: readonly string[] = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/**
 * Our switches on top of those of a driven browser. They keep a browser on a closed network quiet, and make
 * the window an app window: the screen page alone, no tabs and no address bar (`--test-type` hides the info
 * bar about `--no-sandbox`). No `--disable-features` here: one in `args` would replace the driven browser's
 * list (see `disableFeaturesArg`).
 */
export function chromiumArgs(options: {
  appUrl?: string;
  cdpPort?: number | null;
  windowSize?: { width: number; height: number };
  extra?: readonly string[];
}): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
    "--disable-domain-reliability",
    "--no-pings",
    "--test-type",
    "--lang=zh-CN",
    "--accept-lang=zh-CN",
  ];
  if (options.appUrl !== undefined) args.push(`--app=${options.appUrl}`);
  if (options.windowSize !== undefined) {
    args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  }
  if (options.cdpPort !== null && options.cdpPort !== undefined) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, "--remote-debugging-address=127.0.0.1");
  }
  args.push(...(options.extra ?? []));
  return args;
}
