import type { InspectorEntry, InspectorSink, NavigationEntry } from "../platform/inspector.ts";
import { type LogSink, setLogSink } from "../platform/log.ts";
import type { WebView, WebViewCallbacks, WebViewHost, WebViewKind } from "../platform/webview.ts";

/**
 * The app's side of the inspector: one sink that every part publishes into, and the hooks that feed it
 * from the parts that know nothing of it (web views, the log). Publishing never throws into the app.
 */
export class AppInspector implements InspectorSink {
  /** Entries held while a navigation is decided: what the app opens then is what the link opens. */
  private deciding: InspectorEntry[] | undefined;

  constructor(private readonly out: InspectorSink) {}

  publish(entry: InspectorEntry): void {
    if (this.deciding !== undefined) {
      this.deciding.push(entry);
      return;
    }
    try {
      this.out.publish(entry);
    } catch {
      // What reads the entries never stops the app.
    }
  }

  /**
   * Runs a web view's navigation hook and publishes its decision, with the page or dialog it opened.
   * The app's links open theirs at once, inside the hook, so what opens while it runs belongs to it.
   */
  decideNavigation(
    view: string,
    url: string,
    hook: ((url: string) => boolean | Promise<boolean>) | undefined,
  ): boolean | Promise<boolean> {
    const outer = this.deciding;
    const held: InspectorEntry[] = [];
    this.deciding = held;
    let decision: boolean | Promise<boolean>;
    try {
      decision = hook === undefined ? true : hook(url);
    } catch (error) {
      decision = Promise.reject(error);
    } finally {
      this.deciding = outer;
    }
    const opened = held.find(
      (entry) => (entry.kind === "route" && entry.action !== "closed") || entry.kind === "dialog",
    );
    const finish = (allowed: boolean) => {
      const entry: NavigationEntry = {
        kind: "navigation",
        view,
        url,
        action: allowed ? "loaded" : "cancelled",
      };
      if (opened?.kind === "route") entry.opens = opened.name;
      if (opened?.kind === "dialog") entry.opens = [opened.name, opened.title].filter(Boolean).join(" ");
      this.publish(entry);
      for (const later of held) this.publish(later);
      return allowed;
    };
    if (decision instanceof Promise) {
      return decision.then(
        (allowed) => finish(allowed !== false),
        (error: unknown) => {
          finish(false);
          throw error;
        },
      );
    }
    return finish(decision !== false);
  }

  /** Every log line from now on, as logged (masked where it was logged), until the returned stop. */
  followLog(): () => void {
    let previous: LogSink | undefined;
    const tee: LogSink = (line) => {
      previous?.(line);
      this.publish({ kind: "log", line });
    };
    previous = setLogSink(tee);
    return () => {
      // Only when nothing took the log's output over meanwhile.
      const current = setLogSink(previous as LogSink);
      if (current !== tee) setLogSink(current);
    };
  }
}

/** Web views whose navigations, loads and console lines reach the inspector, whatever page made them. */
export function inspectedWebViews(host: WebViewHost, inspector: AppInspector): WebViewHost {
  return {
    create(kind: WebViewKind, callbacks: WebViewCallbacks): WebView {
      let view = "";
      const inspected: WebViewCallbacks = {
        ...callbacks,
        onLoadStarted: (url) => {
          inspector.publish({ kind: "load", view, phase: "start", url });
          callbacks.onLoadStarted?.(url);
        },
        onLoadFinished: (url) => {
          inspector.publish({ kind: "load", view, phase: "finish", url });
          callbacks.onLoadFinished?.(url);
        },
        onLoadError: (error) => {
          const text = `${error.description}（${error.code}）`;
          inspector.publish({ kind: "load", view, phase: "error", url: error.url, error: text });
          callbacks.onLoadError?.(error);
        },
        onConsoleMessage: (text) => {
          inspector.publish({ kind: "console", view, text });
          callbacks.onConsoleMessage?.(text);
        },
        onNavigation: (url) => inspector.decideNavigation(view, url, callbacks.onNavigation?.bind(callbacks)),
      };
      const created = host.create(kind, inspected);
      view = created.id;
      return created;
    },
  };
}
