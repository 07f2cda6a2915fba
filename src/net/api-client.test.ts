/*
 * Checks the request pipeline behind ApiClient.post over real HTTP against the development
 * backend, then its pure helper functions. One backend and one HTTP client serve all the tests,
 * while each test gets a fresh context, API client and log capture. A test fills the context, may
 * set a fault that shapes the answer, posts, and compares the recorded request, the envelope or
 * ApiFailure, and the logged lines. Recorded requests are read from index 0, so each test relies
 * on starting with an empty list.
 */
import { tmpdir } from "node:os";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, type Fault, startDevServer } from "../../devserver/server.ts";
import {
  freshPipeline,
  type MemoryRequestContext,
  pipelineTo,
  startPipelineBackend,
} from "../../test/pipeline.ts";
import { buildSettings } from "../core/settings.ts";
import { DesktopHttpClient } from "../platform/desktop/http-client.ts";
import { captureLog } from "../platform/log.ts";
import {
  type ApiClient,
  ApiFailure,
  type ApiFailureKind,
  compactJson,
  isJsonContentType,
  maskedResponseText,
  requestUrl,
} from "./api-client.ts";
import { MessageCipher } from "./cipher.ts";

const settings = buildSettings(undefined, {}, tmpdir());
/**
 * The limits are small to keep the failure cases quick: a stalled answer is given up after 300 ms,
 * and the 4100-character body below is just over the 4096-byte cap.
 */
const http = new DesktopHttpClient({ connectTimeoutMs: 1000, receiveTimeoutMs: 300, maxResponseBytes: 4096 });
let server: DevServer;
let context: MemoryRequestContext;
let client: ApiClient;
/**
 * Built from the same settings as the pipeline, so the test can work out the expected encrypted
 * text itself. This relies on equal input giving equal output.
 */
const cipher = new MessageCipher(settings.cipher);
let captured: ReturnType<typeof captureLog>;

/** The pipeline's own log lines (the development backend logs too). */
const pipelineLines = () => captured.lines.filter((line) => line.startsWith("\n"));
/**
 * The error step's own lines, a subset of the pipeline's. An empty list shows that a request ended
 * without passing through that step.
 */
const errorLines = () => pipelineLines().filter((line) => line.startsWith("\n错误信息: "));

beforeAll(async () => {
  server = await startPipelineBackend(settings);
});

afterAll(async () => {
  await http.close();
  await server.close();
});

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ context, client } = freshPipeline(server, http, settings));
  captured = captureLog();
});

afterEach(() => captured.stop());

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return error as ApiFailure;
  }
  // Placed after the try block, so that this error is not caught by the catch above and mistaken
  // for the request's failure.
  throw new Error("the request did not fail");
}

describe("the request step", () => {
  it("sends the common parameters, then the operation's, as exact compact JSON and logs each step", async () => {
    // The stored values return in the expected JSON under other names or forms: "unknown" supplies
    // osVersion "13", and deviceId "abc" becomes the udid "7308-abc".
    context.stored.set("unknown", "13").set("appVersion", "1.0.0").set("deviceId", "abc");
    server.faults.set("/tool/user/autoLogin", { kind: "raw-envelope", envelope: { code: 1000, data: null } });

    const envelope = await client.post("/tool/user/autoLogin", { userId: 5 });

    // Compared as text and not as an object, because key order and the absence of spaces are part
    // of what is checked: userId, the operation's own parameter, comes last.
    const json =
      '{"channel":"yingyongbao","os":1,"osVersion":"13","appChannel":"yingyongbao","mingcheng":"",' +
      '"appVersion":"1.0.0","packId":1,"packName":"com.tessel.larkbay","version":11,"udid":"7308-abc","userId":5}';
    expect(envelope).toEqual({ code: 1000, data: null });
    expect(server.requests[0]).toMatchObject({ path: "/tool/user/autoLogin", paramsJson: json });
    expect(pipelineLines()).toEqual([
      `\n请求地址: ${server.url}tool/user/autoLogin`,
      `\n请求参数: ${json}`,
      `\n加密后的参数: ${cipher.encryptParams(json)}`,
      '\n响应数据: {"code":1000,"data":null}\n\n',
    ]);
  });

  it("sends all ten common parameters without own parameters; udid is the bare prefix when nothing is stored", async () => {
    // No fault is set here, so the envelope checked below is the backend's regular answer to this
    // path.
    const envelope = await client.post("/tool/ft/loadData");
    const json = server.requests[0]!.paramsJson!;
    expect(json.startsWith('{"channel":"yingyongbao","os":1,"osVersion":')).toBe(true);
    expect(json.endsWith(',"udid":"7308-"}')).toBe(true);
    expect(envelope.code).toBe(1000);
    expect(typeof envelope.data).toBe("object");
  });

  it("replaces a common parameter in its own place", async () => {
    context.stored.set("deviceId", "dev-1");
    await client.post("/tool/user/login/v1", { udid: "dev-1" });
    const params = server.requests[0]!.params!;
    // Ten keys and not eleven: the operation's udid takes over the existing entry at index 9, and
    // its value goes out as given, without the "7308-" prefix.
    expect(params.map(([key]) => key)).toEqual([
      "channel",
      "os",
      "osVersion",
      "appChannel",
      "mingcheng",
      "appVersion",
      "packId",
      "packName",
      "version",
      "udid",
    ]);
    expect(params[9]).toEqual(["udid", "dev-1"]);
  });

  // Columns: the case, how it fills the context, and the form fields expected after req. Either a
  // user or an Apple record is enough for token and userId to be sent, and a value that is missing
  // then goes out as an empty field instead of being left out.
  it.each<[string, (c: MemoryRequestContext) => void, [string, string][]]>([
    ["signed out: req only", () => {}, []],
    [
      "signed in: token and user id",
      (c) => {
        c.user = { userId: 42, nick: "n" };
        c.stored.set("token", "secret-token-7");
      },
      [
        ["token", "secret-token-7"],
        ["userId", "42"],
      ],
    ],
    [
      "only an Apple record: token and an empty user id",
      (c) => {
        c.appleStored = true;
        c.stored.set("token", "secret-token-7");
      },
      [
        ["token", "secret-token-7"],
        ["userId", ""],
      ],
    ],
    [
      "a user without a user id and no token",
      (c) => {
        c.user = { nick: "n" };
      },
      [
        ["token", ""],
        ["userId", ""],
      ],
    ],
  ])("form fields, %s", async (_name, arrange, signedInFields) => {
    arrange(context);
    server.faults.set("/tool/ft/loadData", { kind: "raw-envelope", envelope: { code: 0 } });
    await client.post("/tool/ft/loadData");
    const form = server.requests[0]!.form;
    // Only the field's name is compared, as its value is the encrypted parameters.
    expect(form[0]?.[0]).toBe("req");
    expect(form.slice(1)).toEqual(signedInFields);
    // Searches all captured lines, the backend's included, and not just the pipeline's.
    expect(captured.lines.some((line) => line.includes("secret-token-7"))).toBe(false);
  });

  it("reads the stored values anew for every request", async () => {
    // The fault has to last for two answers, since this test posts twice.
    server.faults.set("/tool/ft/loadData", { kind: "raw-envelope", envelope: { code: 0 } }, { times: 2 });
    await client.post("/tool/ft/loadData");
    // The same client is used again after the context changes. Values read once at construction
    // would leave the second form with req alone and the udid without "later".
    context.user = { userId: 9 };
    context.stored.set("deviceId", "later");
    await client.post("/tool/ft/loadData");
    expect(server.requests[0]!.form.map(([name]) => name)).toEqual(["req"]);
    expect(server.requests[1]!.form.map(([name]) => name)).toEqual(["req", "token", "userId"]);
    expect(server.requests[1]!.params).toContainEqual(["udid", "7308-later"]);
  });

  it("masks the SMS code in the logged parameters, and secrets in the logged response", async () => {
    server.faults.set("/tool/user/login/v1", {
      kind: "raw-envelope",
      envelope: {
        code: 1000,
        data: {
          userVo: { userId: 3, nick: "visible" },
          userTokenVo: { token: "T-secret", imSign: "S-secret" },
          configVo: { wechatAppSecret: "W-secret", qqAppKey: 918273, qqAppId: "qq-visible" },
        },
      },
    });
    await client.post("/tool/user/login/v1", { ccode: "86", phone: "13800000000", code: "654321" });

    // Masking touches only the logged copy; the backend must still receive the real code.
    expect(server.requests[0]!.params).toContainEqual(["code", "654321"]);
    const text = captured.lines.join("\n");
    for (const secret of ["654321", "T-secret", "S-secret", "W-secret", "918273"])
      expect(text).not.toContain(secret);
    expect(text).toContain('"phone":"13800000000","code":"******"}');
    expect(text).toContain('"token":"******"');
    // The key was the number 918273 in the answer, and the mask puts a quoted string in its place.
    // The similarly named qqAppId stays readable.
    expect(text).toContain('"qqAppKey":"******"');
    expect(text).toContain("visible");
    expect(text).toContain("qq-visible");
  });
});

describe("the response step", () => {
  // A function, because the table is built while the tests are being collected, before beforeAll
  // has assigned the server. The JSON is written by hand since JSON.stringify would turn 1000.0
  // into 1000.
  const sealedReal = () => server.codec.sealAnswer('{"code":1000.0,"data":[1]}');
  it.each<[string, () => Fault, unknown]>([
    ["code 0 without data", () => ({ kind: "raw-envelope", envelope: { code: 0 } }), { code: 0 }],
    ["code 1000.0", () => ({ kind: "body", body: sealedReal() }), { code: 1000, data: [1] }],
    [
      "the Base64 text as a JSON string",
      () => ({ kind: "body", body: JSON.stringify(sealedReal()), contentType: "text/json; charset=utf-8" }),
      { code: 1000, data: [1] },
    ],
  ])("accepts %s", async (_name, fault, expected) => {
    // The fault is built only here, when the server is running.
    server.faults.set("/api/pay/getVipItem", fault());
    expect(await client.post("/api/pay/getVipItem")).toEqual(expected);
    expect(errorLines()).toEqual([]);
  });

  // These answers decrypt and parse, but their code is not an accepted number; even the string
  // "1000" fails. The failure therefore carries the envelope, and a message that is missing or not
  // text becomes an empty one.
  it.each<[string, unknown, string]>([
    ['the string "1000"', { code: "1000" }, ""],
    ["code 500 with a message", { code: 500, message: "x" }, "x"],
    ["no code", { message: "m" }, "m"],
    ["a message that is not text", { code: 1, message: 7 }, ""],
  ])("fails on %s with the envelope and no error-step line", async (_name, envelope, message) => {
    server.faults.set("/api/pay/getVipItem", { kind: "raw-envelope", envelope });
    const failure = await failureOf(client.post("/api/pay/getVipItem"));
    expect(failure.kind).toBe("bad-response");
    expect(failure.message).toBe(message);
    expect(failure.envelope).toEqual(envelope);
    expect(errorLines()).toEqual([]);
  });

  // Requests and answers are sealed with different keys, so an answer sealed like a request cannot
  // be opened.
  const sealedWithRequestKey = () => server.codec.sealRequest('{"code":1000}');
  // Here the failure comes before there is a usable envelope. The content type chooses the path: a
  // JSON-typed body must parse to a string holding the sealed text, so a bare object fails. Sealed
  // plain text must open to a JSON object, so "[1]" fails although it parses. Both stalls outlast
  // the 300 ms limit, whether the headers or the rest of the body are missing.
  it.each<[string, () => Fault, ApiFailureKind]>([
    ["status 500", () => ({ kind: "status", status: 500 }), "bad-response"],
    ["an empty body", () => ({ kind: "body", body: "" }), "other"],
    ["a body that is not Base64", () => ({ kind: "not-base64" }), "other"],
    ["a body that is not whole cipher blocks", () => ({ kind: "undecryptable" }), "other"],
    ["a body sealed with the request key", () => ({ kind: "body", body: sealedWithRequestKey() }), "other"],
    [
      "a JSON-typed body holding an object",
      () => ({ kind: "body", body: '{"code":1000}', contentType: "application/json" }),
      "other",
    ],
    [
      "a JSON-typed body that is not JSON",
      () => ({ kind: "body", body: "QUJD", contentType: "application/vnd.x+json" }),
      "other",
    ],
    ["plain text that is a list", () => ({ kind: "body", body: server.codec.sealAnswer("[1]") }), "other"],
    [
      "plain text that is not JSON",
      () => ({ kind: "body", body: server.codec.sealAnswer("hello") }),
      "other",
    ],
    ["a body over the cap", () => ({ kind: "body", body: "A".repeat(4100) }), "other"],
    ["no answer", () => ({ kind: "stall", stage: "headers" }), "receive-timeout"],
    ["a body that stops", () => ({ kind: "stall", stage: "body" }), "receive-timeout"],
  ])("%s fails through the error step", async (_name, fault, kind) => {
    server.faults.set("/api/user/get", fault());
    const failure = await failureOf(client.post("/api/user/get", { userId: 1, toUserId: 1 }));
    expect(failure.kind).toBe(kind);
    expect(failure.envelope).toBeUndefined();
    // Exactly one line, with the same message that the caller receives.
    expect(errorLines()).toEqual([`\n错误信息: ${failure.message}\n\n`]);
    expect(failure.message).not.toBe("");
  });

  it("a refused connection is a connection error", async () => {
    // Starting a backend and closing it again yields an address that was just in use and where
    // nothing listens now.
    const gone = await startDevServer({ settings });
    await gone.close();
    const failure = await failureOf(pipelineTo(gone, http, settings).client.post("/tool/ft/loadData"));
    expect(failure.kind).toBe("connection-error");
    expect(errorLines()).toHaveLength(1);
  });
});

describe("pure parts", () => {
  it.each([
    ["http://h/", "/tool/ft/loadData", "http://h/tool/ft/loadData"],
    ["http://h", "/a", "http://h/a"],
    ["http://h/", "a", "http://h/a"],
    ["http://h/", "//a", "http://h//a"],
  ])("requestUrl(%s, %s)", (base, path, url) => {
    expect(requestUrl(base, path)).toBe(url);
  });

  // A lone surrogate stays as it is, where JSON.stringify would write an escape for it. The
  // ordered case needs a Map, because a plain object would move the integer-like key "2" ahead of
  // "b".
  it.each<[string, unknown, string]>([
    ["quotation mark and backslash", 'a"b\\c', '"a\\"b\\\\c"'],
    ["control characters", "\n\t\u0001\u001f", '"\\n\\t\\u0001\\u001f"'],
    ["non-ASCII as it is", "拼块 é 😀 \u2028 \u007f", '"拼块 é 😀 \u2028 \u007f"'],
    ["a lone surrogate as it is", 'a\ud800b"\n', '"a\ud800b\\"\\n"'],
    [
      "a map in insertion order",
      new Map<string, unknown>([
        ["b", 1],
        ["2", [true, null]],
        ["a", { x: "y" }],
      ]),
      '{"b":1,"2":[true,null],"a":{"x":"y"}}',
    ],
    ["reals and negatives", [1.5, -0, 1e21, -3], "[1.5,0,1e+21,-3]"],
  ])("compactJson: %s", (_name, value, json) => {
    expect(compactJson(value)).toBe(json);
  });

  // Letter case and parameters after the semicolon do not matter, and a "+json" ending counts.
  // "application/jsonp" shows that beginning with a JSON type is not enough.
  it.each([
    ["application/json", true],
    ["Application/JSON; charset=utf-8", true],
    ["text/json", true],
    ["application/problem+json", true],
    ["text/plain; charset=utf-8", false],
    ["application/jsonp", false],
    ["", false],
  ])("isJsonContentType(%j) is %s", (type, json) => {
    expect(isJsonContentType(type)).toBe(json);
  });

  it("maskedResponseText masks nested secrets, escaped quotes included, and nothing else", () => {
    // The escaped quotation mark must not end the value early, or y would leak out after the mask.
    // Spacing around the colon is kept, tokenX is a different key, and -12.5 is replaced whole,
    // sign and fraction included.
    expect(
      maskedResponseText('{"a":{"token" : "x\\"y","imSign":"s"},"tokenX":"keep","qqAppKey":-12.5}'),
    ).toBe('{"a":{"token" : "******","imSign":"******"},"tokenX":"keep","qqAppKey":"******"}');
  });
});
