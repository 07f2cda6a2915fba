/*
 * Checks how messages from the editor page are handled: which origins are accepted, what each
 * event does, what is answered and what is logged. Each test passes an argument list, an origin
 * and its collaborators to the handler, then looks at the recorded clipboard texts, exporter
 * calls, log lines and the feedback overlay. Most tests use a recording exporter; the permission
 * test uses the real one with fake platform services. The log capture and the overlay are shared,
 * so they are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../platform/log.ts";
import { streamedText } from "../platform/webview.ts";
import { currentOverlay, resetFeedback } from "../ui/feedback.ts";
import { FileExporter } from "./file-exporter.ts";
import { type BridgeExporter, handleBridgeMessage } from "./script-bridge.ts";

/**
 * The accepted origin. The refused rows below differ from it in port, scheme or host, one part at
 * a time.
 */
const editor = "http://localhost:57308";

let copied: string[];
/**
 * Looks up the list at call time, so it keeps working after the set-up before each test replaces
 * that list.
 */
const clipboard = {
  writeText: async (text: string) => {
    copied.push(text);
  },
};
let logged: ReturnType<typeof captureLog>;

/**
 * Records its calls in order and answers true. Tests that need another answer or a failure replace
 * one method on the returned object.
 */
function exporterSpy(): BridgeExporter & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    ensureExportPermission: async () => {
      calls.push("permission");
      return true;
    },
    exportData: async (payload) => {
      calls.push(`export ${JSON.stringify(payload)}`);
      return true;
    },
  };
}

beforeEach(() => {
  copied = [];

  // Clears any overlay left over from earlier, since several tests expect none at all.
  resetFeedback();
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  resetFeedback();
});

describe("handleBridgeMessage", () => {
  it.each([
    ["a page of another origin", ["copy_text", { text: "abc" }], "http://localhost:8080"],
    ["a page of another scheme", ["export_data", { base64: "YQ==" }], "https://localhost:57308"],
    ["a page of another host", ["export_permission"], "http://127.0.0.1:57308"],
    ["a call without arguments", [], editor],
  ])("refuses %s: false, nothing copied, asked or saved", async (_case, args, origin) => {
    const exporter = exporterSpy();
    expect(await handleBridgeMessage(args, origin, { editorOrigin: editor, exporter, clipboard })).toBe(
      false,
    );
    expect(copied).toEqual([]);
    expect(exporter.calls).toEqual([]);
    // A refusal shows the person nothing, not even an error.
    expect(currentOverlay()).toBeUndefined();
  });

  it("logs a call without arguments and nothing for a foreign origin", async () => {
    await handleBridgeMessage([], editor, { editorOrigin: editor, exporter: exporterSpy(), clipboard });
    await handleBridgeMessage(["copy_text", { text: "x" }], "http://evil.invalid", {
      editorOrigin: editor,
      exporter: exporterSpy(),
      clipboard,
    });
    // The single line belongs to the first call, which had the right origin but no arguments. The
    // foreign call adds no line, though its arguments were well formed.
    expect(logged.lines).toEqual(["未收到 Web 端 callHandler 消息参数"]);
  });

  // Values that are not text are copied in their text form: false becomes "false", a map becomes
  // JSON, and a missing or null text becomes the word "null" and still counts as a success.
  it.each([
    ["text", { text: "abc" }, "abc"],
    ["a number", { text: 42.5 }, "42.5"],
    ["a boolean", { text: false }, "false"],
    ["a missing text", {}, "null"],
    ["a null text", { text: null }, "null"],
    ["a map", { text: { a: [1, "b"] } }, '{"a":[1,"b"]}'],
  ])("copy_text with %s copies its text form and answers null", async (_case, payload, expected) => {
    const answer = await handleBridgeMessage(["copy_text", payload], editor, {
      editorOrigin: editor,
      exporter: exporterSpy(),
      clipboard,
    });
    expect(answer).toBeNull();
    expect(copied).toEqual([expected]);
    expect(currentOverlay()).toMatchObject({ kind: "success", text: "复制成功" });
  });

  // The payload itself must be a map. A list or a bare text is logged as received, then fails with
  // an error line and the answer false, unlike a map that merely lacks its text.
  it.each([
    ["without a payload", ["copy_text"], "null"],
    ["with a list payload", ["copy_text", ["abc"]], '["abc"]'],
    ["with a text payload", ["copy_text", "abc"], "abc"],
  ])("copy_text %s answers false, logs the error and shows nothing", async (_case, args, shownPayload) => {
    const answer = await handleBridgeMessage(args, editor, {
      editorOrigin: editor,
      exporter: exporterSpy(),
      clipboard,
    });
    expect(answer).toBe(false);
    expect(copied).toEqual([]);
    expect(currentOverlay()).toBeUndefined();
    expect(logged.lines[0]).toBe(`Morvane 收到 callHandler 消息：事件类型=copy_text，参数=${shownPayload}`);
    expect(logged.lines[1]).toMatch(/^复制异常: /);
  });

  // Event names match by exact case, so "COPY_TEXT" counts as unknown, as does a number. Unknown
  // events are still answered with true, so that answer alone does not prove that anything was
  // done.
  it.each([
    ["COPY_TEXT", { text: "abc" }],
    ["Export_Data", { base64: "YQ==" }],
    ["open_camera", {}],
    [7, undefined],
  ])("acknowledges the unknown event %o with true and does nothing", async (event, payload) => {
    const exporter = exporterSpy();
    expect(
      await handleBridgeMessage([event, payload], editor, { editorOrigin: editor, exporter, clipboard }),
    ).toBe(true);
    expect(copied).toEqual([]);
    expect(exporter.calls).toEqual([]);
  });

  it("hands export_data its payload and answers the exporter's result; further arguments are ignored", async () => {
    const exporter = exporterSpy();
    // Answers false, unlike the recorder's usual true, so the test can tell that the handler
    // passes the exporter's own result on.
    exporter.exportData = async (payload) => {
      exporter.calls.push(`export ${JSON.stringify(payload)}`);
      return false;
    };
    const payload = { base64: "YQ==", filename: "a.txt" };
    expect(
      await handleBridgeMessage(["export_data", payload, "extra"], editor, {
        editorOrigin: editor,
        exporter,
        clipboard,
      }),
    ).toBe(false);
    expect(exporter.calls).toEqual([`export ${JSON.stringify(payload)}`]);
    expect(logged.lines[0]).toBe(
      `Morvane 收到 callHandler 消息：事件类型=export_data，参数=${JSON.stringify(payload)}`,
    );
  });

  it("logs a long payload cut short, with the length of what was cut", async () => {
    // Makes 4 × 5000 = 20000 characters. The log keeps the first 256, and the count it gives is
    // the length of the whole text, not of the 19744 characters left out.
    const base64 = "QUJD".repeat(5000);
    await handleBridgeMessage(["export_data", { base64, filename: "a.bin" }], editor, {
      editorOrigin: editor,
      exporter: exporterSpy(),
      clipboard,
    });
    expect(logged.lines[0]).toBe(
      `Morvane 收到 callHandler 消息：事件类型=export_data，参数={"base64":"${base64.slice(0, 256)}…（共 20000 字符）","filename":"a.bin"}`,
    );
  });

  it("answers false when asking for the permission throws, with the error logged", async () => {
    const exporter = exporterSpy();
    // A rejected promise here must become the answer false and a log line, not a rejection that
    // reaches the page.
    exporter.ensureExportPermission = async () => {
      throw new Error("prompt gone");
    };
    expect(
      await handleBridgeMessage(["export_permission"], editor, { editorOrigin: editor, exporter, clipboard }),
    ).toBe(false);
    expect(logged.lines.at(-1)).toBe("请求权限异常: prompt gone");
  });

  // With "granted" the status check is enough and nothing is requested. With "denied" the exporter
  // asks once, is denied again and answers false.
  it.each([
    ["granted", true, []],
    ["denied", false, ["storage"]],
  ] as const)("export_permission with the permission %s", async (status, expected, requested) => {
    const asked: string[] = [];
    const exporter = new FileExporter({
      device: {
        // SDK level 30 is below 33, so the permission checked and requested is "storage", not
        // "photos".
        deviceRecord: async () => ({ sdkLevel: 30, release: "11", model: "m", buildId: "b", serial: "s" }),
      },
      permissions: {
        status: async () => status,
        request: async (names) => {
          asked.push(...names);
          return Object.fromEntries(names.map((name) => [name, "denied" as const]));
        },
      },
      paths: { externalStorageDirectory: async () => undefined },
      files: { writeFile: vi.fn(), writeStream: vi.fn() },
    });
    expect(
      await handleBridgeMessage(["export_permission"], editor, { editorOrigin: editor, exporter, clipboard }),
    ).toBe(expected);
    expect(asked).toEqual(requested);
    // In the denied case the exporter shows a notice while it asks, so an empty overlay here means
    // that the notice was dismissed afterwards.
    expect(currentOverlay()).toBeUndefined();
  });
});

describe("long texts that stream in", () => {
  // Declares the length in UTF-16 units but yields UTF-8 bytes, in pieces of at most 1000, so the
  // two totals differ for text outside ASCII.
  const streamed = (text: string) =>
    streamedText(text.length, async function* () {
      const bytes = Buffer.from(text);
      for (let offset = 0; offset < bytes.length; offset += 1000) yield bytes.subarray(offset, offset + 1000);
    });

  it("copies a streamed copy_text text whole", async () => {
    // Each repeat is 4 units but 10 bytes, so this text has 400,000 units and arrives as 1,000,000
    // bytes in 1000 chunks. The clipboard must get it joined in order.
    const text = "作品名 ".repeat(100_000);
    expect(
      await handleBridgeMessage(["copy_text", { text: streamed(text) }], editor, {
        editorOrigin: editor,
        exporter: exporterSpy(),
        clipboard,
      }),
    ).toBe(null);
    expect(copied).toEqual([text]);
  });

  it("logs a streamed Base64 text by its length and hands it to the exporter as it is", async () => {
    const base64 = streamed("QUJD".repeat(100_000));
    let handed: unknown;
    const exporter = {
      ...exporterSpy(),
      // Placed after the spread so that it replaces the recorder's method and keeps the payload
      // object itself, not a JSON copy of it.
      exportData: async (payload: unknown) => {
        handed = payload;
        return true;
      },
    };
    expect(
      await handleBridgeMessage(["export_data", { base64, filename: "a.sb3" }], editor, {
        editorOrigin: editor,
        exporter,
        clipboard,
      }),
    ).toBe(true);
    expect(handed).toEqual({ base64, filename: "a.sb3" });
    // The length comes from the declared 4 × 100,000 units. No leading characters are shown,
    // unlike the 256 logged for a long plain string.
    expect(logged.lines[0]).toBe(
      'Morvane 收到 callHandler 消息：事件类型=export_data，参数={"base64":"…（共 400000 字符）","filename":"a.sb3"}',
    );
  });
});
