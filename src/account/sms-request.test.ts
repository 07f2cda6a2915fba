/*
 * Pins the input rules and the exact form of the send-code request: nonce, signature and parameter
 * order. Random and clock values are replaced by fixed ones wherever a result is compared
 * literally.
 */
import { describe, expect, it } from "vitest";
import { randStrPattern } from "../../test/account.ts";
import {
  buildSmsCodeRequest,
  isValidCode,
  isValidPhone,
  keepDigits,
  makeRandStr,
  RAND_STR_ALPHABET,
  smsSignature,
} from "./sms-request.ts";

const labels = { phone: "phoneNo:", randStr: "nonceStr:", time: "stamp:", ccode: "areaNo:" };

// The rows with "\n" show that $ without the m flag matches only at the very end of the text, and
// the full-width rows that \d and [0-9] cover ASCII digits only.
describe("input rules", () => {
  it.each([
    ["13812345678", true, false],
    ["1381234567", false, false],
    ["138123456789", false, false],
    ["1381234567a", false, false],
    ["13812345678\n", false, false],
    ["１３８１２３４５６７８", false, false],
    ["123456", false, true],
    ["12345", false, false],
    ["12345\n", false, false],
  ])("%j: phone %s, code %s", (text, phone, code) => {
    expect(isValidPhone(text)).toBe(phone);
    expect(isValidCode(text)).toBe(code);
  });

  it.each([
    ["138-1234-5678", 11, "13812345678"],
    ["+86 138 1234 5678 9", 11, "86138123456"],
    ["12a3b4", 6, "1234"],
    ["１２３", 6, ""],
    ["1234567", 6, "123456"],
  ])("keepDigits(%j, %d) is %j", (text, limit, kept) => {
    expect(keepDigits(text, limit)).toBe(kept);
  });
});

describe("send-code request", () => {
  it("draws 32 characters, one draw per character, over the 59-character alphabet", () => {
    // "g" twice; no j, l, I or O.
    expect(RAND_STR_ALPHABET).toBe("0123456789abcdefghigkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ");
    const bounds: number[] = [];
    // The counter runs on across both calls: the first takes indexes 0 to 31, the second 32 to 63,
    // where 59 to 63 wrap round to 0 to 4 and give the closing "01234".
    let next = 0;
    const draw = (bound: number) => {
      bounds.push(bound);
      return next++ % bound;
    };
    expect(makeRandStr(draw)).toBe("0123456789abcdefghigkmnopqrstuvw");
    expect(makeRandStr(draw)).toBe("xyzABCDEFGHJKLMNPQRSTUVWXYZ01234");
    expect(bounds).toEqual(Array(64).fill(59));
    expect(makeRandStr()).toMatch(randStrPattern);
  });

  it("signs the labelled phone, nonce, time and country code as uppercase hex MD5", () => {
    // Digest computed independently (Python hashlib) over
    // "phoneNo:13812345678nonceStr:abcstamp:1700000000123areaNo:86".
    expect(
      smsSignature(labels, { phone: "13812345678", randStr: "abc", time: 1700000000123, ccode: "86" }),
    ).toBe("807339416097EE054AE7E38DC37DAD79");
  });

  it("builds the parameters in their sending order", () => {
    const request = buildSmsCodeRequest("13812345678", labels, {
      time: 1700000000123,
      randStr: "n".repeat(32),
    });
    // Array equality is sensitive to order, so this fixes the sequence of the keys as well as
    // their names.
    expect(Object.keys(request)).toEqual(["ccode", "phone", "time", "randStr", "sign"]);
    expect(request).toMatchObject({ ccode: "86", phone: "13812345678", time: 1700000000123 });
    expect(request.sign).toMatch(/^[0-9A-F]{32}$/);
  });
});
