import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readUserVo } from "../../core/records.ts";
import { CommonName, StorageService, UserStorageManager } from "../../core/storage.ts";
import { FixedDeviceInfo, FixedPackageInfo } from "../fakes/device.ts";
import { captureLog } from "../log.ts";
import { describePreferenceStoreContract } from "../preferences.contract.ts";
import { writeFileAtomically } from "./atomic-write.ts";
import { openDesktopPreferenceStore } from "./preference-store.ts";
import { persistentKeyring, type SecretSlot } from "./token-key.ts";

vi.mock("./atomic-write.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./atomic-write.ts")>();
  return { ...actual, writeFileAtomically: vi.fn(actual.writeFileAtomically) };
});

const writeMock = vi.mocked(writeFileAtomically);

let dir: string;
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "larkbay-prefs-"));
  logged = captureLog();
  writeMock.mockClear();
});

afterEach(async () => {
  logged.stop();
  await rm(dir, { recursive: true, force: true });
});

const storePath = () => join(dir, "preferences.json");
const open = (options: { keyring?: SecretSlot | null; protectedKeys?: string[] } = {}) =>
  openDesktopPreferenceStore({ dir, keyring: null, ...options });
const readStoreFile = async () => JSON.parse(await readFile(storePath(), "utf8")) as Record<string, unknown>;
const storeWrites = () => writeMock.mock.calls.filter(([path]) => path === storePath()).length;

describePreferenceStoreContract("desktop preference store", () => open());

describe("desktop preference store", () => {
  it("keeps every value with its type across a reopen", async () => {
    const store = await open();
    void store.setString("userInfo", '{"userId":7}');
    void store.setBool("hasOpened", true);
    void store.setInt("sdkVersion", 33);
    void store.setString("empty", "");
    void store.setString("__proto__", "plain key");
    await store.flush();
    const again = await open();
    expect(again.getString("__proto__")).toBe("plain key");
    expect([again.getString("userInfo"), again.getBool("hasOpened"), again.getInt("sdkVersion")]).toEqual([
      '{"userId":7}',
      true,
      33,
    ]);
    expect(again.getString("empty")).toBe("");
  });

  it("coalesces changes: one write for changes made in one go, one more for those made during a write", async () => {
    const store = await open();
    const first = [store.setInt("n", 0), store.setString("a", "x"), store.remove("a")];
    expect(storeWrites()).toBe(0); // started on the next microtask
    await Promise.resolve();
    expect(storeWrites()).toBe(1);
    const during = Array.from({ length: 50 }, (_, i) => store.setInt("n", i + 1));
    await Promise.all([...first, ...during]);
    expect(storeWrites()).toBe(2);
    expect(await readStoreFile()).toEqual({ n: 50 });
  });

  it("resolves a write's promise only once that state is on disk", async () => {
    const store = await open();
    await store.setInt("n", 1);
    expect(await readStoreFile()).toEqual({ n: 1 });
    void store.setInt("n", 2);
    await store.flush();
    expect(await readStoreFile()).toEqual({ n: 2 });
  });

  it("logs a failed write without rejecting it; flush writes the state again and reports a lasting failure", async () => {
    const store = await open();
    writeMock.mockRejectedValueOnce(new Error("disk full"));
    await expect(store.setString("a", "1")).resolves.toBeUndefined();
    expect(logged.lines).toContain("❌ 偏好设置写入失败：disk full");
    await expect(store.flush()).resolves.toBeUndefined();
    expect(await readStoreFile()).toEqual({ a: "1" });

    writeMock.mockRejectedValueOnce(new Error("disk full")).mockRejectedValueOnce(new Error("still full"));
    void store.setString("a", "2");
    await expect(store.flush()).rejects.toThrow("still full");
    expect(store.getString("a")).toBe("2");
  });

  it.each([
    ["text that is not JSON", '{"hasOpened": tru'],
    ["a JSON list", "[1, 2]"],
    ["JSON null", "null"],
    ["an empty file", ""],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ])("moves a store file holding %s aside, keeps it and starts empty", async (_, content) => {
    await writeFile(storePath(), content);
    const store = await open();
    expect(store.getBool("hasOpened")).toBeUndefined();
    const names = await readdir(dir);
    const aside = names.find((name) => name.startsWith("preferences.json.broken-"));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside!))).toEqual(Buffer.from(content));
    expect(logged.lines.some((line) => line.includes(join(dir, aside!)))).toBe(true);

    await store.setBool("hasOpened", true);
    expect(await readStoreFile()).toEqual({ hasOpened: true });
  });

  it("ignores values of a wrong type key by key, with a log line naming the key", async () => {
    await writeFile(
      storePath(),
      JSON.stringify({
        text: "t",
        real: 1.5,
        nothing: null,
        object: { a: 1 },
        list: [],
        flag: true,
        n: 3,
        token: "clear",
      }),
    );
    const store = await open();
    expect([store.getString("text"), store.getBool("flag"), store.getInt("n")]).toEqual(["t", true, 3]);
    expect(store.getInt("real")).toBeUndefined();
    expect(store.getString("token")).toBeUndefined();
    for (const key of ["real", "nothing", "object", "list", "token"]) {
      expect(logged.lines).toContain(`偏好设置键 ${key} 的值类型不符，已忽略`);
    }
    expect(logged.lines.filter((line) => line.includes("类型不符"))).toHaveLength(5);
  });

  it("removes temporary files a killed writer left behind, and nothing else", async () => {
    await writeFile(join(dir, "preferences.json.1234-0123456789ab.tmp"), "{");
    await writeFile(join(dir, "preferences.json.notes"), "mine");
    await open();
    expect((await readdir(dir)).sort()).toEqual(["preferences.json.notes", "token.key"]);
  });

  it("creates a missing data folder for the user only", async () => {
    const nested = join(dir, "a", "b");
    const store = await openDesktopPreferenceStore({ dir: nested, keyring: null });
    await store.setInt("n", 1);
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
    expect((await stat(join(nested, "preferences.json"))).mode & 0o777).toBe(0o600);
  });
});

describe("protected token", () => {
  const token = "eyJhbGciOi.secret-token-value";

  it("is encrypted on disk and clear through getString, with a fresh nonce per write", async () => {
    const store = await open();
    await store.setString("token", token);
    const text = await readFile(storePath(), "utf8");
    expect(text).not.toContain("secret-token-value");
    const first = (await readStoreFile()).token as Record<string, string>;
    expect(Object.keys(first)).toEqual(["nonce", "tag", "data"]);
    expect(Buffer.from(first.nonce!, "base64")).toHaveLength(12);
    expect(Buffer.from(first.tag!, "base64")).toHaveLength(16);
    expect(store.getString("token")).toBe(token);

    await store.setString("token", token);
    expect(((await readStoreFile()).token as Record<string, string>).nonce).not.toBe(first.nonce);
    expect((await open()).getString("token")).toBe(token);
    expect(logged.lines.join("\n")).not.toContain("secret-token-value");
  });

  it("keeps the key in a file readable by the user only and names the file in the log", async () => {
    await open();
    const keyFile = join(dir, "token.key");
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(Buffer.from((await readFile(keyFile, "utf8")).trim(), "base64")).toHaveLength(32);
    expect(logged.lines).toContain(`令牌密钥：密钥文件 ${keyFile}`);
  });

  type Sealed = { nonce: string; tag: string; data: string };
  const flipFirstByte = (b64: string) => {
    const bytes = Buffer.from(b64, "base64");
    bytes[0]! ^= 1;
    return bytes.toString("base64");
  };

  it.each<[string, (file: Record<string, unknown>) => void]>([
    [
      "a changed cipher text",
      (file) => ((file.token as Sealed).data = flipFirstByte((file.token as Sealed).data)),
    ],
    ["a changed tag", (file) => ((file.token as Sealed).tag = flipFirstByte((file.token as Sealed).tag))],
    ["a short nonce", (file) => ((file.token as Sealed).nonce = "AAAA")],
    ["a value sealed for another key", (file) => (file.token = file.other)],
  ])("reads as an empty text after %s, logged without the value; other keys stay", async (_, tamper) => {
    const store = await open({ protectedKeys: ["token", "other"] });
    void store.setString("token", token);
    void store.setString("other", "other-secret");
    await store.setBool("hasOpened", true);
    const file = await readStoreFile();
    tamper(file);
    await writeFile(storePath(), JSON.stringify(file));

    const again = await open({ protectedKeys: ["token", "other"] });
    expect(again.getString("token")).toBe("");
    expect(again.getBool("hasOpened")).toBe(true);
    expect(logged.lines).toContain("偏好设置键 token 的值无法解密，按空值读取");
    expect(logged.lines.join("\n")).not.toMatch(/secret-token-value|other-secret/);
    // The undecryptable value is kept on disk until it is replaced.
    await again.setInt("n", 1);
    expect((await readStoreFile()).token).toEqual(file.token);
  });

  it("reads as an empty text when the key file was replaced", async () => {
    const store = await open();
    await store.setString("token", token);
    await rm(join(dir, "token.key"));
    expect((await open()).getString("token")).toBe("");
  });

  it("moves an invalid key file aside and makes a new key", async () => {
    await writeFile(join(dir, "token.key"), "not a key\n");
    const store = await open();
    await store.setString("token", token);
    expect((await readdir(dir)).some((name) => name.startsWith("token.key.broken-"))).toBe(true);
    expect((await open()).getString("token")).toBe(token);
  });
});

describe("token key from the keyring", () => {
  function memorySlot(): SecretSlot & { secret: string | null } {
    const slot = {
      secret: null as string | null,
      read: async () => slot.secret,
      write: async (secret: string) => {
        slot.secret = secret;
      },
    };
    return slot;
  }

  it("is created in a keyring that answers, and no key file is made", async () => {
    const keyring = memorySlot();
    const store = await open({ keyring });
    await store.setString("token", "t-1");
    expect(Buffer.from(keyring.secret!, "base64")).toHaveLength(32);
    expect(await readdir(dir)).toEqual(["preferences.json"]);
    expect(logged.lines).toContain("令牌密钥：系统钥匙串");
    expect((await open({ keyring })).getString("token")).toBe("t-1");
    expect(logged.lines.join("\n")).not.toContain(keyring.secret!);
  });

  it.each<[string, SecretSlot]>([
    [
      "throws",
      {
        read: async () => {
          throw new Error("Couldn't access platform storage: AccessDenied\n\nStack backtrace: ...");
        },
        write: async () => {},
      },
    ],
    ["loses what is written", { read: async () => null, write: async () => {} }],
    ["holds something that is not a key", { read: async () => "short", write: async () => {} }],
  ])("gives way to a key file when the keyring %s", async (_, keyring) => {
    const store = await open({ keyring });
    await store.setString("token", "t-2");
    expect(logged.lines).toContain(`令牌密钥：密钥文件 ${join(dir, "token.key")}`);
    expect((await open({ keyring: null })).getString("token")).toBe("t-2");
  });

  it.each<[NodeJS.Platform, string | undefined, boolean]>([
    ["linux", undefined, false],
    ["linux", "", false],
    ["linux", "unix:path=/run/user/1000/bus", true],
    ["darwin", undefined, true],
    ["win32", undefined, true],
  ])("is used by default on %s with D-Bus session %j: %s", (platform, bus, used) => {
    expect(persistentKeyring({ DBUS_SESSION_BUS_ADDRESS: bus }, platform) !== null).toBe(used);
  });

  it("is not asked once a key file is in use", async () => {
    const store = await open();
    await store.setString("token", "t-3");
    const keyring = { read: vi.fn(async () => null), write: vi.fn(async () => {}) };
    expect((await open({ keyring })).getString("token")).toBe("t-3");
    expect(keyring.read).not.toHaveBeenCalled();
  });
});

describe("StorageService over the desktop store", () => {
  async function startApp(): Promise<{ storage: StorageService; users: UserStorageManager }> {
    const device = new FixedDeviceInfo({
      sdkLevel: 33,
      release: "13",
      model: "m",
      buildId: "b",
      serial: "s",
    });
    const packages = new FixedPackageInfo({ displayName: "d", packageName: "p", versionName: "1" });
    const service = new StorageService(() => open(), device, packages);
    const storage = await service.init();
    return { storage, users: new UserStorageManager(storage) };
  }

  it("puts the writes saveUser started on disk, the token encrypted, and reads them back after a restart", async () => {
    const user = readUserVo({ userId: 42, nick: "小红" });
    const first = await startApp();
    first.users.saveUser(user, "tok-on-disk");
    await first.storage.prefs.flush();
    expect(await readFile(storePath(), "utf8")).not.toContain("tok-on-disk");

    const restarted = await startApp();
    expect(restarted.users.getUserInfo()).toEqual(user);
    expect(restarted.storage.getString(CommonName.token)).toBe("tok-on-disk");
    expect(restarted.storage.getString(CommonName.userId)).toBe("42");
  });
});
