import type { CDPSession } from "playwright-core";

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

interface ExecutionContextDescription {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/**
 * A DevTools binding (`window[name](text)`) that hears only the screen page itself: the main frame's
 * page world on the screen's origin. Every frame of the tab gets the function, so each call is checked
 * against the execution context it came from. A plain CDP binding rather than Playwright's
 * exposeBinding: it saves a trip per call, and taps are on the way to a paint.
 */
export async function listenToScreenPage(options: {
  cdp: CDPSession;
  name: string;
  origin: string;
  onCall: (payload: string) => void;
  onForeignCall: () => void;
}): Promise<void> {
  const { cdp, name, origin } = options;
  const contexts = new Map<number, ContextInfo>();
  cdp.on("Runtime.executionContextCreated", ({ context }: { context: ExecutionContextDescription }) => {
    contexts.set(context.id, {
      frameId: context.auxData?.frameId ?? "",
      isDefault: context.auxData?.isDefault === true,
      origin: context.origin,
    });
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }: { executionContextId: number }) => {
    contexts.delete(executionContextId);
  });
  cdp.on("Runtime.executionContextsCleared", () => contexts.clear());
  const { frameTree } = await cdp.send("Page.getFrameTree");
  const mainFrameId = frameTree.frame.id;
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name !== name) return;
    const context = contexts.get(event.executionContextId);
    const fromScreen =
      context !== undefined &&
      context.frameId === mainFrameId &&
      context.isDefault &&
      context.origin === origin;
    if (fromScreen) options.onCall(event.payload);
    else options.onForeignCall();
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name });
}
