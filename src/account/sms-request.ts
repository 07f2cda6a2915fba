import { createHash, randomInt } from "node:crypto";
import type { SmsCodeParams } from "../net/operations.ts";

/** The mainland country code sent with every phone sign-in request. */
export const CHINA_CCODE = "86";

/** The 59 characters of a request nonce; "g" is listed twice and so drawn twice as often. */
export const RAND_STR_ALPHABET = "0123456789abcdefghigkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ";

export const RAND_STR_LENGTH = 32;

/** Labels that precede each value of the signed text; shared with the backend. */
export interface SmsLabels {
  phone: string;
  randStr: string;
  time: string;
  ccode: string;
}

export const isValidPhone = (text: string): boolean => /^\d{11}$/.test(text);
export const isValidCode = (text: string): boolean => /^\d{6}$/.test(text);

/** What an input field accepts: the ASCII digits of the typed or pasted text, at most `limit` of them. */
export function keepDigits(text: string, limit: number): string {
  return text.replace(/[^0-9]/g, "").slice(0, limit);
}

/** A fresh nonce; `draw(n)` gives a uniform integer below n (a cryptographic source by default). */
export function makeRandStr(draw: (bound: number) => number = randomInt): string {
  let text = "";
  for (let i = 0; i < RAND_STR_LENGTH; i++) text += RAND_STR_ALPHABET[draw(RAND_STR_ALPHABET.length)];
  return text;
}

/** Uppercase hex MD5 over the labelled phone, nonce, time and country code, in that order. */
export function smsSignature(
  labels: SmsLabels,
  values: { phone: string; randStr: string; time: number; ccode: string },
): string {
  const signed =
    labels.phone +
    values.phone +
    labels.randStr +
    values.randStr +
    labels.time +
    String(values.time) +
    labels.ccode +
    values.ccode;
  return createHash("md5").update(signed, "utf8").digest("hex").toUpperCase();
}

/** The request for an SMS code; `time` and `randStr` are now and a new random text unless given. */
export function buildSmsCodeRequest(
  phone: string,
  labels: SmsLabels,
  { time = Date.now(), randStr = makeRandStr() }: { time?: number; randStr?: string } = {},
): SmsCodeParams {
  const ccode = CHINA_CCODE;
  return { ccode, phone, time, randStr, sign: smsSignature(labels, { phone, randStr, time, ccode }) };
}
