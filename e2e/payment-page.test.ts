/*
 * Drives the card payment page in a headless Chromium against one dev server, once per payment
 * mode. A case sets the server's mode, logs a device in, orders the first plan and pays at the
 * address that the order call returns. It then compares what the page handed to PayResult with the
 * expected list and looks the order up on the server. Server and browser are shared, so the cases
 * have to run one after another.
 */
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, type PaymentMode, startDevServer } from "../devserver/server.ts";
import { buildSettings } from "../src/core/settings.ts";
import { call, deviceLogin } from "../test/devserver-calls.ts";

const settings = buildSettings(undefined, {}, tmpdir());

function findChromium(): string | undefined {
  // LARKBAY_CHROMIUM wins when it holds a value; otherwise the first PATH folder with an entry
  // named chromium does. If neither gives a path, launch receives undefined and playwright-core
  // looks for its own browser.
  const named = process.env.LARKBAY_CHROMIUM;
  if (named !== undefined && named !== "") return named;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(folder, "chromium");
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

describe("the payment page in Chromium", () => {
  const executablePath = findChromium();
  let server: DevServer;
  let browser: Awaited<ReturnType<typeof chromium.launch>>;
  beforeAll(async () => {
    server = await startDevServer({ settings });
    browser = await chromium.launch({ executablePath, headless: true });
  });
  afterAll(async () => {
    // Either variable is still unset if beforeAll failed part way, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  it.each([
    ["normal", ["success"], "/pay/card"],
    ["empty-result", [""], "/pay/card"],
    ["redirect-once", ["success"], "/pay/card/next"],
    ["form-handoff", ["success"], "/pay/card/next"],
    ["never-post", [], "/pay/card"],
  ] as [PaymentMode, string[], string][])("mode %s posts %j", async (mode, posted, finalPath) => {
    server.paymentMode = mode;
    const session = await deviceLogin(server, `device-${mode}`);
    const plans = (await call(server, "/api/pay/getVipItem")).envelope.data as { data: { itemId: number }[] };
    const orderParams = {
      userId: session.userId,
      payType: 4,
      itemId: plans.data[0]!.itemId,
      type: 1,
      sourceType: 1,
    };
    const payUrl = (await call(server, "/api/pay/order", orderParams, session)).envelope.data as string;

    const page = await browser.newPage();
    try {
      await page.goto(payUrl);
      await page.waitForURL((url) => url.pathname === finalPath);
      // The hand-off reaches the provider under the server's other host name: another origin.
      const landedOn = new URL(page.url()).origin;
      // Two modes end on /pay/card/next, but redirect-once stays on the origin of payUrl; only
      // form-handoff changes it.
      expect(landedOn).toBe(mode === "form-handoff" ? server.memberAgreementBase : new URL(payUrl).origin);
      expect(await page.title()).toBe("银行卡支付");
      // What the app does after every load: define the page function that carries the result.
      await page.evaluate(() => {
        const results: unknown[] = [];
        Object.assign(window, { __results: results, PayResult: (message: unknown) => results.push(message) });
      });
      await page.getByText("确认支付").click();
      await page.getByText("支付成功").waitFor();
      expect(await page.evaluate(() => (window as unknown as { __results: unknown[] }).__results)).toEqual(
        posted,
      );
      // Holds in every mode: the order is paid even under never-post, where the list above stays
      // empty.
      const order = server.orders.get(new URL(payUrl).searchParams.get("order")!);
      expect(order?.paidTime).toEqual(expect.any(Number));
    } finally {
      await page.close();
    }
  });
});
