// The page side of the desktop web views. Installed as an init script in every frame of the screen
// page, it runs before each document's own scripts. It talks to the app through one exposed binding;
// the app learns the calling frame from the binding itself. The screen's own document (the top) is
// left alone. A "view frame" is an iframe of the screen: the web view itself; deeper frames belong to
// the page the view shows.

// @ts-check

/** @typedef {(message: object) => Promise<unknown>} Binding */
/**
 * The parts of the Navigation API's `navigate` event the hook reads.
 * @typedef {{
 *   destination: { url: string, sameDocument: boolean },
 *   navigationType: string,
 *   downloadRequest: string | null,
 *   formData: FormData | null,
 *   hashChange: boolean,
 *   cancelable: boolean,
 *   preventDefault(): void,
 * }} NavigateEventLike
 */
/** @typedef {{ addEventListener(type: "navigate", listener: (event: NavigateEventLike) => void): void }} NavigationLike */

/**
 * @param {string} bindingName the exposed binding that carries every message to the app
 * @param {string | null} largeCallUrl the app's loopback endpoint for long texts, or null
 * @param {number} longTextChars texts longer than this go to that endpoint
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the init script that wraps this file
function installLarkbayPageScript(bindingName, largeCallUrl, longTextChars) {
  if (window === window.top) return;
  const isViewFrame = window.parent === window.top;
  /** @returns {Binding | undefined} */
  const bindingNow = () => {
    const binding = Reflect.get(window, bindingName);
    return typeof binding === "function" ? binding : undefined;
  };
  const capturedBinding = bindingNow();

  /** @param {object} message */
  const send = (message) => {
    const binding = bindingNow() ?? capturedBinding;
    if (typeof binding !== "function") return Promise.reject(new Error("the app bridge is not available"));
    return binding(message);
  };
  /** @param {object} message */
  const report = (message) => {
    try {
      send(message).catch(() => {});
    } catch {
      // A report that cannot be sent is dropped; the page keeps running.
    }
  };

  // Script handlers: window.larkbayBridge.callHandler(name, ...args) gives a Promise of the answer.
  // The binding carries long texts slowly (an exported file's Base64 above all), so each text longer
  // than longTextChars goes to the app's loopback endpoint as plain bodies, in parts sent side by side
  // under random ids, while the binding carries the call with a null in its place and the ids. The app
  // reads the text as it arrives. A no-cors POST of a text Blob needs no preflight; its answer is
  // opaque and not needed. A Blob keeps DevTools from copying the body into its request events.
  const randomId = () =>
    Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join(
      "",
    );
  const encoder = new TextEncoder();
  // encodeInto is much faster than encode for the ASCII texts that nearly every long text is.
  /** @param {string} text */
  const utf8 = (text) => {
    const bytes = new Uint8Array(text.length);
    const { read } = encoder.encodeInto(text, bytes);
    return read === text.length ? bytes : encoder.encode(text);
  };
  /** @param {string} id @param {string} text */
  const postPart = (id, text) =>
    fetch(`${largeCallUrl}?id=${id}`, {
      method: "POST",
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      body: new Blob([utf8(text)], { type: "text/plain" }),
    }).catch(() => {});
  // Chromium opens six connections to one host at once: more parts would only queue.
  const maxParts = 6;
  /**
   * Where a text is cut into parts: about even, never inside a surrogate pair.
   * @param {string} text
   */
  const partEnds = (text) => {
    const count = Math.min(maxParts, Math.ceil(text.length / longTextChars));
    /** @type {number[]} */
    const ends = [];
    for (let index = 1; index <= count; index++) {
      let end = index === count ? text.length : Math.ceil((text.length * index) / count);
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
      ends.push(end);
    }
    return ends;
  };
  // The parts are encoded and sent one task at a time after the call, so the app starts on the first
  // while the page still encodes the next.
  /** @param {string} text @param {number[]} ends @param {string[]} ids */
  const postParts = (text, ends, ids) => {
    let index = 0;
    const next = () => {
      postPart(ids[index] ?? "", text.slice(index === 0 ? 0 : ends[index - 1], ends[index]));
      index += 1;
      if (index < ids.length) setTimeout(next, 0);
    };
    setTimeout(next, 0);
  };
  /** @param {object} value */
  const isPlainObject = (value) => {
    const proto = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null;
  };
  /** @typedef {{ path: (string | number)[], text: string }} LongText */
  /**
   * A copy of the arguments with null for each long text; `texts` gets the texts and their places.
   * @param {unknown} value @param {(string | number)[]} path @param {LongText[]} texts
   * @returns {unknown}
   */
  const withoutLongTexts = (value, path, texts) => {
    if (typeof value === "string") {
      if (value.length <= longTextChars) return value;
      texts.push({ path, text: value });
      return null;
    }
    if (typeof value !== "object" || value === null || path.length >= 32) return value;
    if (Array.isArray(value))
      return value.map((item, index) => withoutLongTexts(item, [...path, index], texts));
    if (!isPlainObject(value)) return value;
    /** @type {Record<string, unknown>} */
    const copy = {};
    for (const [key, member] of Object.entries(value))
      copy[key] = withoutLongTexts(member, [...path, key], texts);
    return copy;
  };
  /** @param {unknown} handlerName @param {...unknown} args */
  const callHandler = (handlerName, ...args) => {
    const name = String(handlerName);
    if (typeof largeCallUrl === "string" && typeof fetch === "function") {
      /** @type {LongText[]} */
      const texts = [];
      const shown = withoutLongTexts(args, [], texts);
      if (texts.length > 0) {
        const cuts = texts.map(({ text }) => partEnds(text));
        const ids = cuts.map((ends) => ends.map(randomId));
        const longTexts = texts.map(({ path, text }, index) => ({
          path,
          length: text.length,
          parts: ids[index],
        }));
        const answer = send({ type: "call", name, args: shown, texts: longTexts });
        for (const [index, { text }] of texts.entries()) postParts(text, cuts[index] ?? [], ids[index] ?? []);
        return answer;
      }
    }
    return send({ type: "call", name, args });
  };
  Object.defineProperty(window, "larkbayBridge", {
    value: Object.freeze({ callHandler }),
    enumerable: false,
    configurable: false,
    writable: false,
  });

  // Navigation hook. Destinations the view cannot load itself (dialog://, mailto:) are cancelled here
  // and only reported: Chromium must never try to hand them to another program.
  const webSchemes = ["http:", "https:", "about:", "blob:", "data:", "javascript:"];
  /** @param {string} url */
  const schemeOf = (url) => {
    try {
      return new URL(url, location.href).protocol;
    } catch {
      return "";
    }
  };
  const navigation = /** @type {NavigationLike | undefined} */ (Reflect.get(window, "navigation"));
  if (navigation) {
    navigation.addEventListener("navigate", (event) => {
      const url = event.destination.url;
      const scheme = schemeOf(url);
      if (!webSchemes.includes(scheme)) {
        if (event.cancelable) event.preventDefault();
        report({ type: "navigate", url });
        return;
      }
      if (!isViewFrame || event.navigationType !== "push" || event.downloadRequest !== null) return;
      // The tab has one history for all iframes, so a view never pushes into it: a push becomes a
      // replace, and the app keeps the view's own back stack.
      report({ type: "push" });
      const convertible =
        event.cancelable && event.formData === null && (!event.destination.sameDocument || event.hashChange);
      if (!convertible) return;
      event.preventDefault();
      location.replace(url);
    });
  }

  if (isViewFrame) {
    const historyProto = History.prototype;
    const replaceState = historyProto.replaceState;
    /** @type {History["pushState"]} */
    historyProto.pushState = function pushState(state, unused, url) {
      report({ type: "push" });
      return replaceState.call(this, state, unused, url);
    };
    historyProto.back = function back() {
      report({ type: "back", steps: 1 });
    };
    historyProto.forward = function forward() {};
    /** @param {number} [delta] */
    historyProto.go = function go(delta) {
      const steps = Math.trunc(Number(delta) || 0);
      if (steps < 0) report({ type: "back", steps: -steps });
      else if (steps === 0) location.reload();
    };
  }

  // No new windows: links and forms aimed at another window load in the view instead, and
  // window.open is a navigation request to the app.
  /** @param {string | null | undefined} target */
  const opensElsewhere = (target) => {
    const name = String(target ?? "").toLowerCase();
    return name === "_blank" || (isViewFrame && (name === "_top" || name === "_parent"));
  };
  const baseTarget = () => document.querySelector("base[target]")?.getAttribute("target") ?? "";
  // A middle click or a click with Ctrl, Shift or Meta would open a tab or window: load in the view too.
  /** @param {MouseEvent} event */
  const followInView = (event) => {
    if (event.defaultPrevented || (event.button !== 0 && event.button !== 1)) return;
    const link = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
    if (
      !(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement) ||
      link.hasAttribute("download")
    ) {
      return;
    }
    const newWindow = event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow && !opensElsewhere(link.getAttribute("target") ?? baseTarget())) return;
    event.preventDefault();
    location.assign(link.href);
  };
  window.addEventListener("click", followInView);
  window.addEventListener("auxclick", followInView);
  /** @param {HTMLFormElement} form @param {HTMLElement | null} submitter */
  const keepInView = (form, submitter) => {
    if (submitter?.hasAttribute("formtarget")) {
      if (opensElsewhere(submitter.getAttribute("formtarget"))) submitter.setAttribute("formtarget", "_self");
      return;
    }
    if (opensElsewhere(form.getAttribute("target") ?? baseTarget())) form.setAttribute("target", "_self");
  };
  window.addEventListener("submit", (event) => {
    if (event.target instanceof HTMLFormElement) keepInView(event.target, event.submitter);
  });
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submitInView() {
    keepInView(this, null);
    return submit.call(this);
  };
  /** @param {string | URL} [url] */
  window.open = function open(url) {
    if (url === undefined || url === null || String(url) === "") return null;
    try {
      report({ type: "open", url: new URL(String(url), location.href).href });
    } catch {
      // Not an address: nothing to open.
    }
    return null;
  };

  /** @param {string} origin */
  function hostnameOf(origin) {
    try {
      return new URL(origin).hostname;
    } catch {
      return "";
    }
  }

  /**
   * A cookie line that Chromium keeps from a frame of another site: Secure, SameSite=None.
   * @param {string} line
   */
  function crossSiteCookie(line) {
    const [pair = "", ...attributes] = line.split(";");
    const kept = attributes
      .map((attribute) => attribute.trim())
      .filter((attribute) => attribute !== "" && !/^(samesite|secure)\s*(=|$)/i.test(attribute));
    return [pair.trim(), ...kept, "Secure", "SameSite=None"].join("; ");
  }

  // Console lines and uncaught errors, reported with the frame they come from.
  /** @param {unknown} value */
  const textOf = (value) => {
    if (typeof value === "string") return value;
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  };
  for (const level of /** @type {const} */ (["log", "info", "warn", "error", "debug"])) {
    const original = console[level];
    if (typeof original !== "function") continue;
    /** @param {...unknown} args */
    console[level] = function consoleLine(...args) {
      report({ type: "console", level, text: args.map(textOf).join(" ") });
      return original.apply(this, args);
    };
  }
  window.addEventListener("error", (event) => {
    report({ type: "console", level: "error", text: `Uncaught ${event.message}` });
  });
  window.addEventListener("unhandledrejection", (event) => {
    report({ type: "console", level: "error", text: `Uncaught (in promise) ${textOf(event.reason)}` });
  });

  if (isViewFrame) {
    window.addEventListener("load", () => report({ type: "load", url: location.href }));
  }

  // On a phone a page of another site than the screen's is the web view's top-level page, with
  // first-party cookies. Here it is a third-party frame: Chromium takes its cookie writes only as
  // SameSite=None, which needs Secure (the host sets cookies of its answers the same way).
  const screenOrigin = location.ancestorOrigins?.[0];
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, "cookie");
  const setCookie = cookie?.set;
  if (
    isViewFrame &&
    window.isSecureContext &&
    typeof screenOrigin === "string" &&
    hostnameOf(screenOrigin) !== location.hostname &&
    typeof cookie?.get === "function" &&
    typeof setCookie === "function"
  ) {
    Object.defineProperty(Document.prototype, "cookie", {
      configurable: true,
      enumerable: cookie.enumerable,
      get: cookie.get,
      /** @param {unknown} value */
      set(value) {
        setCookie.call(this, crossSiteCookie(String(value)));
      },
    });
  }

  // The system back key: Escape pressed while a view's page has the focus never reaches the screen.
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Escape" && event.isTrusted && !event.isComposing && !event.repeat) {
        report({ type: "back-key" });
      }
    },
    true,
  );
}
