import { afterAll, afterEach, beforeEach, expect, vi } from "vitest";
import type { RecordedRequest } from "../devserver/server.ts";
import { captureLog, setLogSink } from "../src/platform/log.ts";
import { patience } from "./patience.ts";
import { closeStartedTestApps, type TestApp } from "./test-app.ts";

/** Lets the app run (backend round trips included) until `done`; works while setTimeout is faked too. */
export async function until(app: TestApp, done: () => boolean, limitMs = patience.timeout): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!done() && performance.now() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
    await app.screen.settle();
  }
  expect(done(), `still waiting; on screen: "${app.screen.visibleText()}"`).toBe(true);
}

/** The route names of the stack, bottom to top, in one line. */
export const stackOf = (app: TestApp): string => app.screen.routeNames().join(" ");

/** Requests the app sent to `path`, oldest first. */
export function requestsTo(app: TestApp, path: string): RecordedRequest[] {
  return app.devServer.requests.filter((request) => request.path === path);
}

/** The decrypted parameters of a request by name, in the order sent. */
export function paramsOf(request: RecordedRequest | undefined): Record<string, unknown> {
  return Object.fromEntries(request?.params ?? []);
}

/**
 * Hooks for a test file of the whole app: after each test, timers are real again and every app that
 * `startTestApp` started during it is closed. With `captureLog`, the log lines of each test are kept in
 * `lines` (a new list per test) until its apps have closed. After the file's last test, lines are dropped:
 * a closed app's timer (a status line a second later) would otherwise log while the worker shuts down.
 */
export function appTestHooks(options: { captureLog?: boolean } = {}): { readonly lines: string[] } {
  let capture: ReturnType<typeof captureLog> | undefined;
  if (options.captureLog) {
    beforeEach(() => {
      capture = captureLog();
    });
  }
  afterEach(async () => {
    vi.useRealTimers();
    try {
      await closeStartedTestApps();
    } finally {
      capture?.stop();
      capture = undefined;
    }
  });
  afterAll(() => {
    setLogSink(() => {});
  });
  return {
    get lines(): string[] {
      if (capture === undefined) throw new Error("the log is captured only during a test with captureLog");
      return capture.lines;
    },
  };
}
