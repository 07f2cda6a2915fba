/*
 * Drives the development backend over real HTTP, on servers started inside the test process, and
 * checks both what the client receives and what the server recorded. The largest group shares one
 * server: faults and the payment mode are reset after each test, but users, SMS codes and recorded
 * requests pile up, so its tests use their own device ids and phone numbers. Most calls go through
 * call(), which yields the opened envelope; tests that need a raw body or status seal the request
 * themselves and use fetch. The groups on closing and on options start a server per test, because
 * they end it or configure it differently.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  readLoadDataResult,
  readLoginResult,
  readUserDetail,
  readVipItemList,
  writeLoadDataResult,
  writeLoginResult,
  writeUserDetail,
  writeVipItemList,
} from "../src/core/records.ts";
import { buildSettings } from "../src/core/settings.ts";
import { captureLog } from "../src/platform/log.ts";
import { type Answer, call, commonParams, deviceLogin, type LoginData } from "../test/devserver-calls.ts";
import { agreementPages, foreignLink } from "./pages.ts";
import { type DevServer, type Fault, startDevServer } from "./server.ts";
import { commonParamsProblem, smsSignature } from "./wire.ts";

/**
 * Every server started here gets this same object, so smsParams() signs with the labels that the
 * server's backend was given.
 */
const settings = buildSettings(undefined, {}, tmpdir());

/**
 * Time and random text are fixed, so the signature varies only with the phone. A malformed phone
 * still gets a matching signature, which lets a test reach the phone check; passing `sign`
 * replaces the signature and leaves the rest valid.
 */
function smsParams(phone: string, sign?: string): Record<string, unknown> {
  const time = 1_700_000_000_123;
  const randStr = "abcdefghigkmnopqrstuvwxyzABCDEFG";
  return {
    ccode: "86",
    phone,
    time,
    randStr,
    sign: sign ?? smsSignature(settings.smsLabels, phone, randStr, time),
  };
}

describe("common parameters", () => {
  // Rebuilds the object without one key and keeps the order of the others. The order matters: the
  // last case below spreads the result after `os`, so `os` comes before `channel` and the position
  // itself is the problem.
  const without = (key: string) =>
    Object.fromEntries(Object.entries(commonParams()).filter(([k]) => k !== key));
  // The third column says whether the request may carry a udid of its own, as the device sign-in
  // does; the same parameters pass with true and fail with false. The fourth is a fragment of the
  // expected problem, or undefined when the parameters are acceptable.
  it.each([
    ["the app's ten", commonParams(), false, undefined],
    ["followed by own parameters", { ...commonParams(), userId: 5 }, false, undefined],
    ["a bare udid in the device sign-in", { ...commonParams(), udid: "abc" }, true, undefined],
    ["a bare udid elsewhere", { ...commonParams(), udid: "abc" }, false, "udid"],
    ["os as a string", { ...commonParams(), os: "1" }, false, '"os"'],
    ["another version", { ...commonParams(), version: 12 }, false, '"version"'],
    ["a missing mingcheng", without("mingcheng"), false, "mingcheng"],
    ["os before channel", { os: 1, ...without("os") }, false, 'must be "channel"'],
  ])("%s", (_name, params, ownUdid, problem) => {
    const found = commonParamsProblem(params, ownUdid);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe("the development backend", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ settings });
  });
  afterAll(() => server.close());
  // A fault set without `times` stays active until it is cleared, so without this reset one test's
  // fault would answer the next test's calls.
  afterEach(() => {
    server.faults.clear();
    server.paymentMode = "normal";
  });

  it("answers loadData with the whole record, encrypted as text", async () => {
    const answer = await call(server, "/tool/ft/loadData");
    expect(answer.contentType).toBe("text/plain; charset=utf-8");
    expect(answer.envelope.code).toBe(1000);
    const data = answer.envelope.data as Record<string, Record<string, unknown>>;
    // Comparing the key list as an array pins the order of the records as well as their presence.
    expect(Object.keys(data)).toEqual([
      "configVo",
      "appleVo",
      "startUpAdVo",
      "quitAdVo",
      "tailVos",
      "quantificationVo",
    ]);
    expect(data.configVo).toMatchObject({
      wechatAppSecret: expect.any(String),
      qqAppKey: expect.any(String),
    });
    expect(data.quantificationVo!.targetVos).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ targetName: expect.any(String), targetUrl: expect.any(String) }),
      ]),
    );
    // Calls are awaited one by one, so the last recorded request is the one just made. Without a
    // session the form holds `req` alone, with no `token` or `userId` field.
    expect(server.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/tool/ft/loadData",
      form: [["req", expect.any(String)]],
    });
    // Entries are compared as a list, so the order in which the parameters were sent is checked
    // too.
    expect(server.requests.at(-1)?.params).toEqual(Object.entries(commonParams()));
  });

  it.each([
    ["wrong common parameters", () => ({ ...commonParams(), channel: "other" }), 4001],
    ["a req that does not decrypt", () => "not base64", 4000],
  ])("answers %s with an error envelope", async (_name, make, code) => {
    const made = make();
    const form = new FormData();
    // A string goes out as it is, to fail at decryption with 4000; an object is sealed properly,
    // so it gets past decryption and fails at the parameter check with 4001.
    form.append("req", typeof made === "string" ? made : server.codec.sealRequest(JSON.stringify(made)));
    const response = await fetch(new URL("tool/ft/loadData", server.url), { method: "POST", body: form });
    const envelope = JSON.parse(server.codec.openAnswer(await response.text()));
    expect(envelope).toEqual({ code, message: expect.any(String) });
  });

  it("binds device users to their udid and signs them in again with autoLogin", async () => {
    const first = await deviceLogin(server, "device-a");
    const again = await deviceLogin(server, "device-a");
    const other = await deviceLogin(server, "device-b");
    const empty = await deviceLogin(server, "");
    expect(again.userId).toBe(first.userId);
    // Three distinct ids mean that the empty udid is bound to a user of its own, instead of being
    // refused or merged with another device.
    expect(new Set([first.userId, other.userId, empty.userId]).size).toBe(3);
    expect(server.requests.at(-1)?.params?.find(([key]) => key === "udid")).toEqual(["udid", ""]);

    const auto = await call(server, "/tool/user/autoLogin", { userId: first.userId }, first);
    expect(auto.envelope.code).toBe(1000);
    const data = auto.envelope.data as LoginData & { toolSwitchVo: unknown };
    expect(data.userVo).toMatchObject({ userId: first.userId, vip: 0 });
    // Signing in again hands out a new token, unlike /api/user/get, which a later test expects to
    // return the token already in use.
    expect(data.userTokenVo.token).not.toBe(first.token);
    expect(data.toolSwitchVo).toEqual({ hasBaseEntrance: true, hasVipEntrance: true });

    // Four ways to lack a valid session: user 0 without a token, a real user without a token, a
    // real user with someone else's token, and a made-up token for the right user. All must give
    // the same code.
    for (const [userId, session] of [
      [0, undefined],
      [first.userId, undefined],
      [first.userId, other],
      [first.userId, { token: "forged", userId: first.userId }],
    ] as const) {
      expect((await call(server, "/tool/user/autoLogin", { userId }, session)).envelope.code).toBe(4010);
    }
  });

  it("sends an SMS code only for a valid signature and signs in once with it", async () => {
    const phone = "13800138000";
    // The code is only announced in the log, so the capture has to begin before the request.
    // Stopping it in `finally` ends the capture even when an expectation fails; the collected
    // lines are still read afterwards.
    const log = captureLog();
    try {
      // The first request has a good phone and a wrong signature (4003), the second a ten-digit
      // phone with a matching signature (4002), so each check is met on its own.
      expect((await call(server, "/v1/svc/sms", smsParams(phone, "0".repeat(32)))).envelope.code).toBe(4003);
      expect((await call(server, "/v1/svc/sms", smsParams("1380013800"))).envelope.code).toBe(4002);
      expect(server.lastSmsCode(phone)).toBeUndefined();
      const sent = await call(server, "/v1/svc/sms", smsParams(phone));
      expect(sent.envelope).toMatchObject({ code: 1000, message: "ok", data: expect.any(Object) });
    } finally {
      log.stop();
    }
    const code = server.lastSmsCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(log.lines).toContain(`devserver: SMS code for ${phone}: ${code}`);

    // Picks a code that cannot equal the real one: if the server drew 000000, the test sends
    // 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(
      (await call(server, "/tool/user/login/v1", { ccode: "86", phone, code: wrong })).envelope.code,
    ).toBe(4004);
    // This succeeds after the wrong attempt above, so a failed try does not use up the code. The
    // repeat below gets 4004 because a successful sign-in does.
    const login = await call(server, "/tool/user/login/v1", { ccode: "86", phone, code });
    expect(login.envelope.code).toBe(1000);
    expect((await call(server, "/tool/user/login/v1", { ccode: "86", phone, code })).envelope.code).toBe(
      4004,
    );
  });

  it("lists three plans unsorted", async () => {
    const { envelope } = await call(server, "/api/pay/getVipItem");
    const plans = (envelope.data as { data: Record<string, unknown>[] }).data;
    // The expected order follows neither price nor duration (68, 198, 18 and 3, 12, 1), so a
    // server that began to sort the plans would fail here.
    expect(plans.map((plan) => [plan.rmb, plan.dateNum])).toEqual([
      [68, 3],
      [198, 12],
      [18, 1],
    ]);
  });

  it("makes the user a member after a paid bank-card order, and forgets the user on logout", async () => {
    const session = await deviceLogin(server, "device-pay");
    const plans = (await call(server, "/api/pay/getVipItem")).envelope.data as {
      data: { itemId: number; rmb: number }[];
    };
    const yearly = plans.data.find((plan) => plan.rmb === 198)!;
    const orderParams = { userId: session.userId, payType: 4, itemId: yearly.itemId, type: 1, sourceType: 1 };
    // The parameters are complete and only the session is absent, so 4010 comes from the session
    // check. The next call has the session but an item that does not exist, and gets 4002.
    expect((await call(server, "/api/pay/order", orderParams)).envelope.code).toBe(4010);
    expect((await call(server, "/api/pay/order", { ...orderParams, itemId: 0 }, session)).envelope.code).toBe(
      4002,
    );
    const order = await call(server, "/api/pay/order", orderParams, session);
    const payUrl = order.envelope.data as string;
    expect(payUrl.startsWith(`${server.url}pay/card?order=`)).toBe(true);

    const page = await fetch(payUrl);
    expect(await page.text()).toContain("确认支付");
    // Taken before the payment, so that adding twelve months to it gives a lower bound for the
    // membership end.
    const before = Date.now();
    const orderId = new URL(payUrl).searchParams.get("order")!;
    // A URLSearchParams body is sent URL-encoded, so this request takes the other branch of the
    // server's form reader than the multipart API calls do.
    const paid = await fetch(new URL("pay/card/confirm", server.url), {
      method: "POST",
      body: new URLSearchParams({ order: orderId }),
    });
    expect(paid.status).toBe(200);

    const detail = await call(
      server,
      "/api/user/get",
      { userId: session.userId, toUserId: session.userId },
      session,
    );
    const data = detail.envelope.data as {
      userVo: { vip: number; vipEndTime: number };
      userTokenVo: { token: string };
    };
    expect(data.userVo.vip).toBe(1);
    const inAYear = new Date(before);
    // Month numbers past 11 roll over into the next year: for March, 2 + 12 = 14 becomes March a
    // year later. The end may lie up to a minute beyond this, which allows for the time between
    // `before` and the payment.
    inAYear.setUTCMonth(inAYear.getUTCMonth() + 12);
    expect(data.userVo.vipEndTime).toBeGreaterThanOrEqual(inAYear.getTime());
    expect(data.userVo.vipEndTime - inAYear.getTime()).toBeLessThan(60_000);
    expect(data.userTokenVo.token).toBe(session.token);

    expect((await call(server, "/api/user/logout", {}, session)).envelope).toEqual({
      code: 1000,
      message: "ok",
    });
    // Logout removes the user itself and not just the token, so the old session can no longer sign
    // in.
    expect(server.users.has(session.userId)).toBe(false);
    expect(
      (await call(server, "/tool/user/autoLogin", { userId: session.userId }, session)).envelope.code,
    ).toBe(4010);
  });

  // Each answer is read into the app's record and written back. A field that a reader drops, adds
  // or reorders changes the JSON text, which a comparison of text catches and toEqual would partly
  // miss.
  it("answers with whole records: the app's readers and writers give back the same JSON", async () => {
    const session = await deviceLogin(server, "device-records");
    const answers: [(json: unknown) => Record<string, unknown>, Answer][] = [
      [(json) => writeLoadDataResult(readLoadDataResult(json)), await call(server, "/tool/ft/loadData")],
      [
        (json) => writeLoginResult(readLoginResult(json)),
        await call(server, "/tool/user/login/v1", { udid: "x" }),
      ],
      [(json) => writeVipItemList(readVipItemList(json)), await call(server, "/api/pay/getVipItem")],
      [
        (json) => writeUserDetail(readUserDetail(json)),
        await call(server, "/api/user/get", { userId: session.userId, toUserId: session.userId }, session),
      ],
    ];
    for (const [readAndWrite, answer] of answers) {
      expect(JSON.stringify(readAndWrite(answer.envelope.data))).toBe(JSON.stringify(answer.envelope.data));
    }
  });

  it("serves the six documents under both bases, framing forbidden", async () => {
    // Both names lead to the same server and port; only the host name differs, which is enough to
    // make them separate origins for a browser.
    expect(new URL(server.agreementBase).host).not.toBe(new URL(server.memberAgreementBase).host);
    for (const base of [server.agreementBase, server.memberAgreementBase]) {
      for (const document of agreementPages) {
        const response = await fetch(base + document.path);
        const html = await response.text();
        expect(response.status).toBe(200);
        expect(response.headers.get("x-frame-options")).toBe("DENY");
        expect(html).toContain(`<title>${document.title}</title>`);
        expect(html).toContain(`href="${foreignLink}"`);
        expect(html).toMatch(/href="\/account\/[^"]+\.html"/);
      }
    }
  });

  it("answers only loopback host names", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // node:http sends the given Host header while still connecting to the address in
      // `server.url`, which is how a rebound name would arrive.
      const request = httpRequest(
        new URL(agreementPages[0]!.path, server.url),
        { headers: { host: "rebound.example" } },
        (response) => {
          // Discards the body; an unread response would keep its connection occupied.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      request.end();
    });
    expect(status).toBe(403);
  });

  // These faults still produce a sealed envelope, so call() can open it. The custom envelope has
  // its code as a string, to show that it reaches the client unchanged, and the delay ends in the
  // usual answer.
  const loadDataFaults: [string, Fault, (answer: Answer) => void][] = [
    [
      "an error envelope",
      { kind: "envelope", code: 500, message: "x" },
      (a) => expect(a.envelope).toEqual({ code: 500, message: "x" }),
    ],
    [
      "custom data",
      { kind: "data", data: { a: 1 } },
      (a) => expect(a.envelope).toEqual({ code: 1000, message: "ok", data: { a: 1 } }),
    ],
    [
      "a custom envelope",
      { kind: "raw-envelope", envelope: { code: "1000" } },
      (a) => expect(a.envelope).toEqual({ code: "1000" }),
    ],
    ["a short delay", { kind: "delay", ms: 20 }, (a) => expect(a.envelope.code).toBe(1000)],
  ];
  it.each(loadDataFaults)("switches loadData to %s", async (_name, fault, check) => {
    server.faults.set("/tool/ft/loadData", fault);
    check(await call(server, "/tool/ft/loadData"));
  });

  it.each([
    ["HTTP 500", { kind: "status", status: 500 } as Fault, 500],
    ["a body that is not Base64", { kind: "not-base64" } as Fault, 200],
    ["a body that does not decrypt", { kind: "undecryptable" } as Fault, 200],
    ["an empty body", { kind: "body", body: "" } as Fault, 200],
  ])("switches loadData to %s", async (_name, fault, status) => {
    server.faults.set("/tool/ft/loadData", fault);
    const form = new FormData();
    form.append("req", server.codec.sealRequest(JSON.stringify(commonParams())));
    const response = await fetch(new URL("tool/ft/loadData", server.url), { method: "POST", body: form });
    expect(response.status).toBe(status);
    const body = await response.text();
    // Either step may throw: the body may fail to open, or open to text that is not JSON. The
    // response is read raw because no envelope can be had from it.
    expect(() => JSON.parse(server.codec.openAnswer(body))).toThrow();
  });

  it("applies a fault with `times` only that often", async () => {
    server.faults.set("/api/pay/getVipItem", { kind: "envelope", code: 1 }, { times: 1 });
    // The fault gives no message, which arrives as null instead of being left out. The second call
    // finds the fault used up and gets the usual answer.
    expect((await call(server, "/api/pay/getVipItem")).envelope).toEqual({ code: 1, message: null });
    expect((await call(server, "/api/pay/getVipItem")).envelope.code).toBe(1000);
  });

  it("does not expose SMS codes over HTTP unless asked to", async () => {
    // Sending a code first gives the 404 its meaning: the enabled route also answers 404 for a
    // phone that has no code.
    await call(server, "/v1/svc/sms", smsParams("13900139000"));
    const response = await fetch(new URL("__dev/sms-code?phone=13900139000", server.url));
    expect(response.status).toBe(404);
  });
});

describe("stalled answers and close()", () => {
  it.each([
    ["headers", { kind: "stall", stage: "headers" }],
    ["body", { kind: "stall", stage: "body" }],
    ["a long delay", { kind: "delay", ms: 3_600_000 }],
  ] as [string, Fault][])("close() ends a request stalled in %s", async (_name, fault) => {
    const server = await startDevServer({ settings });
    server.faults.set("/tool/ft/loadData", fault);
    const form = new FormData();
    form.append("req", server.codec.sealRequest(JSON.stringify(commonParams())));
    // Reading the text belongs to the promise because a stall in the body comes after fetch itself
    // has resolved; only text() is still waiting then.
    const answer = fetch(new URL("tool/ft/loadData", server.url), { method: "POST", body: form }).then((r) =>
      r.text(),
    );
    // Handles the rejection at once. It may arrive while close() is awaited, before the
    // expectation below is attached, and would otherwise count as unhandled.
    answer.catch(() => undefined);
    // Waits until the server has recorded the request, which it does just before applying the
    // fault. Yielding through setImmediate lets the server, which runs in this same process,
    // handle its sockets.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await server.close();
    await expect(answer).rejects.toThrow();
  });
});

describe("options", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "devserver-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("serves SMS codes over HTTP when asked to", async () => {
    const server = await startDevServer({ settings, exposeSmsCodes: true });
    try {
      await call(server, "/v1/svc/sms", smsParams("13700137000"));
      const response = await fetch(new URL("__dev/sms-code?phone=13700137000", server.url));
      expect(await response.json()).toEqual({ code: server.lastSmsCode("13700137000") });
    } finally {
      await server.close();
    }
  });

  it("keeps users, tokens and membership in the state file across runs", async () => {
    const stateFile = join(folder, "state.json");
    const first = await startDevServer({ settings, stateFile });
    const session = await deviceLogin(first, "device-kept");
    // close() waits for the save in progress, so the second server finds a complete file.
    await first.close();
    const second = await startDevServer({ settings, stateFile });
    try {
      const auto = await call(second, "/tool/user/autoLogin", { userId: session.userId }, session);
      expect(auto.envelope.code).toBe(1000);
      // The counter for new ids is restored too; otherwise the new device could receive the id of
      // the kept user.
      const other = await deviceLogin(second, "device-new");
      expect(other.userId).not.toBe(session.userId);
    } finally {
      await second.close();
    }
  });

  it("moves an unreadable state file aside and starts empty", async () => {
    const stateFile = join(folder, "broken.json");
    await writeFile(stateFile, "{not json");
    // The state file is read during startup, so the capture must already be running when the
    // server starts.
    const log = captureLog();
    const server = await startDevServer({ settings, stateFile });
    log.stop();
    try {
      // The old content has to survive under the new name, since the fresh server writes its own
      // state to the original path.
      expect(await readFile(`${stateFile}.unreadable`, "utf8")).toBe("{not json");
      expect(log.lines.some((line) => line.includes("unreadable"))).toBe(true);
      expect((await deviceLogin(server, "device-fresh")).userId).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
