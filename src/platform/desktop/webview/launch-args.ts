import type { PreferenceTree } from "../chromium-profile.ts";
import { disableFeaturesArg } from "../chromium-switches.ts";

/**
 * Chromium switches the screen's browser needs for its web views.
 * - No site isolation: an iframe of another site would run in its own process, out of reach of the
 *   screen page's DevTools session, and its navigations would bypass the navigation hook (on a phone a
 *   web view keeps all its pages in one renderer too).
 * - Media may play without a user gesture, as the web views' settings ask; iframes of another origin
 *   cannot start sound otherwise.
 * - No local network access checks: a document fulfilled without its framing headers counts as
 *   public to Chromium, and going back from it to a localhost page (the editor) would then be
 *   blocked with ERR_BLOCKED_BY_LOCAL_NETWORK_ACCESS_CHECKS. Merged with Playwright's own list.
 * - Third-party storage partitioning stays on (Playwright turns it off): a page of another site
 *   than the screen is a third-party frame, and Chromium gives such a frame page storage only in a
 *   partition of its own; without one, localStorage and sessionStorage throw "Access is denied".
 */
export const webViewLaunchArgs: readonly string[] = [
  "--disable-site-isolation-trials",
  "--autoplay-policy=no-user-gesture-required",
  disableFeaturesArg(["LocalNetworkAccessChecks"], ["ThirdPartyStoragePartitioning"]),
];

/**
 * Profile preferences the web views need: cookies of other sites than the page's are accepted, as the web
 * views' settings ask. A page of another site than the screen is a third-party frame to Chromium, and
 * Chromium would otherwise drop its cookies even with SameSite=None (see `CrossSiteCookies`).
 */
export const webViewProfilePreferences: PreferenceTree = {
  profile: {
    cookie_controls_mode: 0,
    block_third_party_cookies: false,
    default_content_setting_values: { cookies: 1 },
  },
  tracking_protection: { tracking_protection_3pcd_enabled: false, block_all_3pc_toggle_enabled: false },
};
