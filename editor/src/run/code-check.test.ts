/*
 * Runs codeProblem over two tables of source text: rows of the first must give undefined, rows of
 * the second an exact string. The samples are only scanned as text, never executed. Scanning goes
 * left to right and stops at the first finding, so a refusal row expects whichever forbidden word
 * or construct comes first.
 */
import { describe, expect, it } from "vitest";
import { codeProblem } from "./code-check.ts";

/**
 * These names pass only after a dot: `$.forward` is accepted, a bare `forward` would be refused.
 */
const runner = ["say", "forward", "passesLeft", "turn"];

describe("the check of a program's code", () => {
  it.each([
    [
      "block code",
      "var v_x;\nfunction* p_f(v_a) {\n  yield $.forward(v_a * 2);\n  return Math.round(v_a % 3);\n}\n",
    ],
    [
      "a loop with its turn",
      "for (var v_count = 0; v_count < 10; v_count++) {\n  if (--tick_ < 0 && (tick_ = $.passesLeft()) === 0) yield $.turn;\n}\n",
    ],
    ["texts with anything in them", `$.say("fetch('x') \\" window.parent"); $.say('\\u2028 \`x\` //');`],
    ["lists and lengths", '$.say([1, [2, "三"]].length); v_l = [];'],
    ["a join of three texts", "$.say([String(v_a), 'b', 'c'].join(''));"],
    ["numbers", "$.say(1.5e3 + .25 - -7 + NaN + Infinity);"],
    ["typeof and maths", "v_x = (typeof v_x === 'number' ? v_x : 0) + Math.pow(2, Math.PI);"],
    ["comments of the child", "// 我的注释 fetch()\n$.say(1);"],
    ["divisions", "v_x = (v_a + 1) / 2 / [4] / Math.PI / 'x'.length / true; v_x /= 3;"],
  ])("lets %s through", (_, code) => {
    // In the divisions row each slash follows an ended value, such as `)`, `2`, `]` or `true`; the
    // scanner would refuse it elsewhere.
    expect(codeProblem(code, runner)).toBeUndefined();
  });

  it.each([
    ["storage", "$.say(localStorage.getItem('k'));", "localStorage"],
    ["the network", "fetch('http://example.invalid/');", "fetch"],
    ["a request object", "new XMLHttpRequest();", "new"],
    ["a socket", "WebSocket;", "WebSocket"],
    ["a beacon", "navigator.sendBeacon('x');", "navigator"],
    ["the page", "document.body;", "document"],
    ["the window", "window.top;", "window"],
    ["the parent page", "parent.postMessage(1, '*');", "parent"],
    ["the bridge", "larkbayBridge.callHandler('x');", "larkbayBridge"],
    ["the global object", "globalThis;", "globalThis"],
    ["this", "(function () { return this; })();", "this"],
    ["a constructor chain", "$.say.constructor('return 1')();", "constructor"],
    ["a constructor by its string name", "$.say['constructor'];", "a computed member"],
    ["a prototype", "v_x.__proto__;", "__proto__"],
    ["eval", "eval('1');", "eval"],
    ["an import", "import('x');", "import"],
    ["a template", "`x`;", "`"],
    ["a comment that a line separator ends", "// 注释\u2028fetch('x');", "fetch"],
    ["a string with a line end", "$.say('a\nb');", "a line end in a string"],
    ["an unfinished string", "$.say('abc);", "an unfinished string"],
    ["a block comment", "/* x */ $.say(1);", "a block comment"],
    ["a member of a number", "1..toString();", "toString"],
    ["a spread", "$.say(...v_l);", "..."],
    // A quote inside a regular expression would make the rest of the line look like a text.
    ["a regular expression after =", 'v_a = /"/; fetch(1); v_b = /"/;', "a regular expression"],
    ["a regular expression after if", 'if (v_a) /"/; fetch(1); //"', "a regular expression"],
    ["a regular expression after a block", '{}/"/; fetch(1); //"', "a regular expression"],
    ["a regular expression after return", "return /x/;", "a regular expression"],
    ["a name of the page without prefix", "count = 1;", "count"],
  ])("refuses %s", (_, code, found) => {
    // The exact match also pins where scanning stopped. For `1..toString();` the number takes
    // `1.`, the second dot makes `toString` a member, and that name is not in the member list. For
    // `if (v_a) /"/; fetch(1);` the parenthesis closing an `if` ends no value, so the slash is
    // reported before `fetch` is reached.
    expect(codeProblem(code, runner)).toBe(found);
  });
});
