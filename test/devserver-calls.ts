/*
 * Sends requests to the development backend the way the app does and opens its encrypted answers.
 * A device login made through the same path yields the token and user id that later calls can pass
 * as their session.
 */
import type { DevServer } from "../devserver/server.ts";

/** The ten common parameters as the app sends them. */
export function commonParams(): Record<string, unknown> {
  return {
    channel: "yingyongbao",
    os: 1,
    osVersion: "13",
    appChannel: "yingyongbao",
    mingcheng: "拼块工坊",
    appVersion: "1.0.0",
    packId: 1,
    packName: "com.tessel.larkbay",
    version: 11,
    udid: "7308-abc",
  };
}

export interface Answer {
  status: number;
  contentType: string | null;
  body: string;
  /**
   * Decrypted from `body` only when the status is 200; otherwise undefined at run time, so check
   * `status` first.
   */
  envelope: { code: number; message: string | null; data?: unknown };
}

/** Posts like the app: the common parameters, then the operation's own, encrypted into `req`. */
export async function call(
  server: DevServer,
  path: string,
  own: Record<string, unknown> = {},
  session?: { token: string; userId: number },
): Promise<Answer> {
  // Later keys win: a `udid` in `own` replaces the common "7308-abc", which is how `deviceLogin`
  // picks its device.
  const params = { ...commonParams(), ...own };
  const form = new FormData();
  form.append("req", server.codec.sealRequest(JSON.stringify(params)));
  // The session travels as separate form fields, outside the encrypted `req`.
  if (session !== undefined) {
    form.append("token", session.token);
    form.append("userId", String(session.userId));
  }
  // Without its leading slash the path resolves relative to `server.url`, so "/tool/user/login/v1"
  // becomes "tool/user/login/v1" and a base path ending in a slash is kept.
  const response = await fetch(new URL(path.slice(1), server.url), { method: "POST", body: form });
  const body = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body,
    envelope: response.status === 200 ? JSON.parse(server.codec.openAnswer(body)) : undefined,
  };
}

export type LoginData = { userVo: Record<string, unknown>; userTokenVo: { token: string } };

export async function deviceLogin(
  server: DevServer,
  udid: string,
): Promise<{ token: string; userId: number }> {
  const { envelope } = await call(server, "/tool/user/login/v1", { udid });
  const data = envelope.data as LoginData;
  return { token: data.userTokenVo.token, userId: data.userVo.userId as number };
}
