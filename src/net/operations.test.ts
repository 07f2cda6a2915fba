/*
 * Runs the backend operations through the real request pipeline and HTTP client against a local
 * development server. Client and server are built from the same settings, so messages encrypted on
 * one side can be read on the other. The server and HTTP client live for the whole run, while the
 * context, backend and log capture are replaced before each test. Tests then look at three things:
 * the result, the parameters the server recorded and the captured log lines. Faults set on the
 * server by path stand in for answers it would not normally give.
 */
import { tmpdir } from "node:os";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { smsSignature } from "../../devserver/wire.ts";
import { freshPipeline, type MemoryRequestContext, startPipelineBackend } from "../../test/pipeline.ts";
import { buildSettings } from "../core/settings.ts";
import { DesktopHttpClient } from "../platform/desktop/http-client.ts";
import { captureLog } from "../platform/log.ts";
import { ApiFailure } from "./api-client.ts";
import type { Backend } from "./operations.ts";

const settings = buildSettings(undefined, {}, tmpdir());
const http = new DesktopHttpClient(settings.http);
let server: DevServer;
let context: MemoryRequestContext;
let backend: Backend;
let captured: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startPipelineBackend(settings);
});

afterAll(async () => {
  await http.close();
  await server.close();
});

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ context, backend } = freshPipeline(server, http, settings));
  context.stored.set("deviceId", "TQ3A.230805.001");
  captured = captureLog();
});

afterEach(() => captured.stop());

/**
 * The pipeline puts ten common parameters first, so an operation's own begin at index 10. An own
 * parameter that repeats a common key, such as `udid`, keeps its place among the first ten and
 * does not show up here.
 */
const ownParams = (index = 0) => server.requests[index]!.params!.slice(10);

/** Signs in by device identifier and keeps the user and token as the app would. */
async function signIn(): Promise<number> {
  // The operations do not store the user or token themselves. Later requests read both from the
  // context, so without these assignments `autoLogin` would send userId 0 and `createOrder` would
  // send nothing.
  const result = await backend.login({ udid: context.storedText("deviceId") });
  context.user = result.userVo;
  context.stored.set("token", result.userTokenVo?.token ?? "");
  return result.userVo!.userId!;
}

describe("against the development backend", () => {
  it("signs in by device id, confirms, reads the user, lists plans, orders and deletes the account", async () => {
    const userId = await signIn();
    // Index 9 is the common `udid`, normally the prefix plus the stored device id. Login passes
    // its own `udid`, which replaces that value in place, so the bare identifier arrives.
    expect(server.requests[0]!.params![9]).toEqual(["udid", "TQ3A.230805.001"]);

    const confirmed = await backend.autoLogin();
    expect(confirmed?.userVo?.userId).toBe(userId);
    expect(captured.lines).toContain(`从UserStorageManager.getUserInfo()获取用户${userId}自动登录`);
    // `autoLogin` passes no `udid`, so the common value with its prefix is back.
    expect(server.requests[1]!.params![9]).toEqual(["udid", "7308-TQ3A.230805.001"]);
    expect(ownParams(1)).toEqual([["userId", userId]]);

    const detail = await backend.getUser(userId, userId);
    expect(detail?.userVo?.userId).toBe(userId);
    expect(ownParams(2)).toEqual([
      ["userId", userId],
      ["toUserId", userId],
    ]);

    const plans = await backend.getVipItems();
    expect(plans?.data?.length).toBeGreaterThan(0);
    const itemId = plans!.data![0]!.itemId;

    const address = await backend.createOrder(itemId);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/card\?order=/);
    // Requests are counted from 0: login, autoLogin, getUser, getVipItems, then this order at
    // index 4 and the account deletion at 5.
    expect(ownParams(4)).toEqual([
      ["userId", userId],
      ["payType", 4],
      ["itemId", itemId],
      ["type", 1],
      ["sourceType", 1],
    ]);

    expect(await backend.deleteAccount()).toBe(true);
    expect(server.requests[5]!.path).toBe("/api/user/logout");
    // Deleting the account leaves the context untouched, so this still sends the old user id; the
    // backend's refusal comes back as undefined because `autoLogin` swallows failures.
    expect(await backend.autoLogin()).toBeUndefined();
  });

  it("signs in by phone with the code the SMS request produced", async () => {
    const phone = "13800000000";
    const time = Date.now();
    const randStr = "a".repeat(32);
    // The signature covers phone, random text and time, so the very same values must go into the
    // request below.
    const sign = smsSignature(settings.smsLabels, phone, randStr, time);
    const envelope = await backend.sendSmsCode({ ccode: "86", phone, time, randStr, sign });
    expect(envelope.code).toBe(1000);
    expect(ownParams(0).map(([key]) => key)).toEqual(["ccode", "phone", "time", "randStr", "sign"]);

    const code = server.lastSmsCode(phone)!;
    const result = await backend.login({ ccode: "86", phone, code });
    expect(result.userVo?.userId).toBeTypeOf("number");
    expect(ownParams(1)).toEqual([
      ["ccode", "86"],
      ["phone", phone],
      ["code", code],
    ]);
    // The pipeline masks the `code` parameter before logging. The search is for the whole JSON
    // member, as the bare digits could also turn up in a timestamp.
    expect(captured.lines.join("\n")).not.toContain(`"code":"${code}"`);
  });

  it("loads the configuration and stores it without its secrets", async () => {
    server.faults.set("/tool/ft/loadData", {
      kind: "data",
      data: {
        configVo: { title: "t", wechatAppSecret: "w-secret", qqAppKey: "q-secret", qqAppId: "q-id" },
        appleVo: { vip: 1, token: "a-secret" },
        tailVos: [],
      },
    });
    const result = await backend.loadData();
    expect(result.configVo?.wechatAppSecret).toBe("w-secret");
    backend.saveLoadData(result);

    const stored = JSON.parse(context.storedText("configVo"));
    // Records the answer left out, such as `startUpAdVo`, still appear as members, in a fixed
    // order.
    expect(Object.keys(stored)).toEqual([
      "configVo",
      "appleVo",
      "startUpAdVo",
      "quitAdVo",
      "tailVos",
      "quantificationVo",
    ]);
    expect(stored.configVo).toMatchObject({
      title: "t",
      wechatAppSecret: null,
      qqAppKey: null,
      qqAppId: "q-id",
    });
    // Members missing from the answer are written as null, just like the removed token, while
    // `vip` keeps its value.
    expect(stored.appleVo).toEqual({
      hasRegister: null,
      userId: null,
      vipEndTime: null,
      vip: 1,
      token: null,
    });
    expect(stored.tailVos).toEqual([]);
    expect(captured.lines).toContain("保存loadData: config成功");
    // The secrets are blanked in the written form only; the caller's result must stay usable after
    // saving.
    expect(result.configVo?.wechatAppSecret).toBe("w-secret");
  });

  it("stores a configuration without configVo and appleVo", async () => {
    // With both records null, `saveLoadData` has to skip the blanking, since setting a member on
    // null would throw.
    backend.saveLoadData({});
    expect(JSON.parse(context.storedText("configVo"))).toMatchObject({ configVo: null, appleVo: null });
  });
});

describe("failures per operation", () => {
  // The rows fail at different stages: code 0 counts as success, so the first passes `post` and
  // fails in `readData` for want of data, as does the list; the third fails in the record reader,
  // whose error is converted; the last is thrown by `post` itself.
  it.each([
    ["code 0 without data", { kind: "raw-envelope", envelope: { code: 0 } }],
    ["data that is a list", { kind: "data", data: [] }],
    ["data of the wrong shape", { kind: "data", data: { configVo: { loginTypes: [1, null] } } }],
    ["an error envelope", { kind: "envelope", code: 4000, message: "no" }],
  ] as const)("loadData lets %s reach the caller", async (_name, fault) => {
    server.faults.set("/tool/ft/loadData", fault);
    await expect(backend.loadData()).rejects.toBeInstanceOf(ApiFailure);
    expect(context.stored.has("configVo")).toBe(false);
  });

  it("login lets an error envelope reach the caller with its message", async () => {
    server.faults.set("/tool/user/login/v1", { kind: "envelope", code: 4004, message: "验证码错误" });
    await expect(backend.login({ ccode: "86", phone: "13800000000", code: "000000" })).rejects.toMatchObject({
      kind: "bad-response",
      message: "验证码错误",
    });
  });

  // A null user is a valid shape, so login resolves instead of failing, and callers must check
  // `userVo` before using it.
  it("login reads {userVo: null} as a result with no user", async () => {
    server.faults.set("/tool/user/login/v1", { kind: "data", data: { userVo: null } });
    expect(await backend.login({ udid: "x" })).toEqual({});
  });

  it("autoLogin without a stored user sends userId 0 and completes with nothing on failure", async () => {
    expect(await backend.autoLogin()).toBeUndefined();
    expect(ownParams()).toEqual([["userId", 0]]);
    expect(captured.lines).toContain("从UserStorageManager.getUserInfo()获取用户0自动登录");
  });

  // An empty object means the answer was read but held no list, whereas undefined means the
  // operation failed. Here the price is text, which the reader rejects.
  it("getVipItems with data {} has no list; with bad data it gives nothing", async () => {
    server.faults.set("/api/pay/getVipItem", { kind: "data", data: {} }, { times: 1 });
    expect(await backend.getVipItems()).toEqual({});
    server.faults.set("/api/pay/getVipItem", { kind: "data", data: { data: [{ rmb: "68" }] } }, { times: 1 });
    expect(await backend.getVipItems()).toBeUndefined();
  });

  it("getUser gives nothing for an unknown user", async () => {
    expect(await backend.getUser(999, 999)).toBeUndefined();
  });

  // Both rows leave the user id undefined. `createOrder` throws before posting and catches that
  // itself, which is why the request log stays empty yet a failure line is written.
  it.each([
    ["no current user", () => {}],
    ["a current user without a userId", (c: MemoryRequestContext) => (c.user = { nick: "n" })],
  ])("createOrder with %s sends nothing and gives nothing", async (_name, arrange) => {
    arrange(context);
    expect(await backend.createOrder(1)).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(captured.lines.some((line) => line.startsWith("创建Android订单失败 "))).toBe(true);
  });

  it("createOrder logs an error envelope and passes other data on unconverted", async () => {
    context.user = { userId: 1 };
    server.faults.set(
      "/api/pay/order",
      { kind: "envelope", code: 4010, message: "not signed in" },
      { times: 1 },
    );
    expect(await backend.createOrder(1)).toBeUndefined();
    expect(captured.lines).toContain("创建Android订单失败 not signed in");
    server.faults.set("/api/pay/order", { kind: "data", data: { url: "x" } });
    // Unlike the operations that use `readData`, `createOrder` returns the data unchecked, so a
    // caller expecting an address must test for a string.
    expect(await backend.createOrder(1)).toEqual({ url: "x" });
  });

  // Only the envelope's code decides: missing data or text in its place does not matter, because
  // `deleteAccount` never reads it.
  it.each([
    [{ code: 1000 }, true],
    [{ code: 0, data: "anything" }, true],
    [{ code: 1 }, false],
  ])("deleteAccount answered with %j gives %s", async (envelope, deleted) => {
    server.faults.set("/api/user/logout", { kind: "raw-envelope", envelope });
    expect(await backend.deleteAccount()).toBe(deleted);
  });

  // A status outside 200–299 makes `post` throw before the body is decrypted, and the operation
  // turns that into false.
  it("deleteAccount gives false on status 500", async () => {
    server.faults.set("/api/user/logout", { kind: "status", status: 500 });
    expect(await backend.deleteAccount()).toBe(false);
  });
});
