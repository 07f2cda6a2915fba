import { type Converter, converters, RecordError } from "./records.ts";
import defaults from "./settings.defaults.json" with { type: "json" };

/** Deployment settings: defaults, then the settings file, then environment variables. */
export interface Settings {
  /** Data folder: preference store, token key, the emulated phone storage. */
  dataDir: string;
  /** Backend base URL with a trailing "/"; unset means "start the development backend". */
  backendUrl: string | null;
  cipher: { requestKey: string; requestIv: string; responseKey: string; responseIv: string };
  /** Scheme and host of the agreement documents; unset means "the development backend". */
  agreementBase: string | null;
  memberAgreementBase: string | null;
  /** Labels of the SMS request signature, shared with the backend. */
  smsLabels: { phone: string; randStr: string; time: string; ccode: string };
  contactEmail: string;
  device: { sdkLevel: number; release: string; model: string; buildId: string; serial: string };
  http: { connectTimeoutMs: number; receiveTimeoutMs: number; maxResponseBytes: number };
  uploadMaxBytes: number;
  /** Preset permission grants of the emulated device, e.g. {"photos": "granted"}. */
  permissions: Record<string, string>;
  screen: { width: number; height: number };
  chromiumPath: string | null;
  headless: boolean | null;
  cdpPort: number | null;
  /** The inspector for editor authors: every bridge call, navigation, upload and page change, live. */
  inspector: boolean;
  /** The phone served to any browser on this machine (always when the screen is headless). */
  remote: boolean;
  devBackend: { exposeSmsCodes: boolean };
}

export type SettingsLayer = { [K in keyof Settings]?: unknown };

/** Environment variables and the settings path each one sets. */
export const environmentNames: Record<string, string> = {
  LARKBAY_DATA_DIR: "dataDir",
  LARKBAY_BACKEND_URL: "backendUrl",
  LARKBAY_REQUEST_KEY: "cipher.requestKey",
  LARKBAY_REQUEST_IV: "cipher.requestIv",
  LARKBAY_RESPONSE_KEY: "cipher.responseKey",
  LARKBAY_RESPONSE_IV: "cipher.responseIv",
  LARKBAY_AGREEMENT_BASE: "agreementBase",
  LARKBAY_MEMBER_AGREEMENT_BASE: "memberAgreementBase",
  LARKBAY_CONTACT_EMAIL: "contactEmail",
  LARKBAY_SDK_LEVEL: "device.sdkLevel",
  LARKBAY_CHROMIUM: "chromiumPath",
  LARKBAY_HEADLESS: "headless",
  LARKBAY_CDP_PORT: "cdpPort",
  LARKBAY_INSPECTOR: "inspector",
  LARKBAY_REMOTE: "remote",
  LARKBAY_CONNECT_TIMEOUT_MS: "http.connectTimeoutMs",
  LARKBAY_RECEIVE_TIMEOUT_MS: "http.receiveTimeoutMs",
  LARKBAY_UPLOAD_MAX_BYTES: "uploadMaxBytes",
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function mergeInto(target: Record<string, unknown>, layer: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(layer)) {
    const current = target[key];
    if (isObject(current) && isObject(value)) mergeInto(current, value);
    else target[key] = value;
  }
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split(".");
  let node = target;
  for (const key of keys.slice(0, -1)) {
    if (!isObject(node[key])) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  node[keys[keys.length - 1]!] = value;
}

function fromEnvironmentText(path: string, text: string, base: Record<string, unknown>): unknown {
  let current: unknown = base;
  for (const key of path.split(".")) current = isObject(current) ? current[key] : undefined;
  if (path === "headless") return text === "1" || text.toLowerCase() === "true";
  if (typeof current === "boolean") {
    if (text === "1" || text.toLowerCase() === "true") return true;
    if (text === "0" || text.toLowerCase() === "false") return false;
    throw new Error(`setting ${path}: "${text}" is not 0 or 1`);
  }
  if (typeof current === "number" || path === "cdpPort") {
    const number = Number(text);
    if (!Number.isFinite(number)) throw new Error(`setting ${path}: "${text}" is not a number`);
    return number;
  }
  return text;
}

/** A settings value: a converter, `null` allowed (`nullable`), a map of texts, or a group of settings. */
type Shape =
  Converter<unknown> | { nullable: Converter<unknown> } | { textMap: true } | { [key: string]: Shape };

const { int, text, bool } = converters;
const nullable = (converter: Converter<unknown>) => ({ nullable: converter });

/** What the settings file may hold; every key is optional there, unknown keys are refused. */
const fileShape: { [key: string]: Shape } = {
  dataDir: text,
  backendUrl: nullable(text),
  cipher: { requestKey: text, requestIv: text, responseKey: text, responseIv: text },
  agreementBase: nullable(text),
  memberAgreementBase: nullable(text),
  smsLabels: { phone: text, randStr: text, time: text, ccode: text },
  contactEmail: text,
  device: { sdkLevel: int, release: text, model: text, buildId: text, serial: text },
  http: { connectTimeoutMs: int, receiveTimeoutMs: int, maxResponseBytes: int },
  uploadMaxBytes: int,
  permissions: { textMap: true },
  screen: { width: int, height: int },
  chromiumPath: nullable(text),
  headless: nullable(bool),
  cdpPort: nullable(int),
  inspector: bool,
  remote: bool,
  devBackend: { exposeSmsCodes: bool },
};

function isConverter(shape: Shape): shape is Converter<unknown> {
  return typeof (shape as Converter<unknown>).convert === "function";
}

/** Checks a settings-file layer with the record converters; the error names the setting. */
function checkLayer(layer: Record<string, unknown>, shape: { [key: string]: Shape }, prefix: string): void {
  for (const [key, value] of Object.entries(layer)) {
    const path = prefix + key;
    const expected = shape[key];
    if (expected === undefined) throw new Error(`setting ${path} is not a known setting`);
    try {
      if (isConverter(expected)) {
        expected.convert(value, path);
      } else if ("nullable" in expected) {
        if (value !== null) (expected.nullable as Converter<unknown>).convert(value, path);
      } else if ("textMap" in expected) {
        const map = converters.jsonMap.convert(value, path);
        for (const [name, entry] of Object.entries(map)) text.convert(entry, `${path}.${name}`);
      } else {
        checkLayer(converters.jsonMap.convert(value, path), expected as { [key: string]: Shape }, `${path}.`);
      }
    } catch (error) {
      if (error instanceof RecordError) throw new Error(`setting ${error.message}`);
      throw error;
    }
  }
}

function checkCipherText(name: string, value: unknown, length: number): void {
  if (typeof value !== "string" || !/^[A-Za-z0-9]+$/.test(value) || value.length !== length) {
    throw new Error(`setting cipher.${name} must be ${length} ASCII letters or digits`);
  }
}

/**
 * Builds the settings from the defaults, an optional settings-file layer and the environment.
 * `defaultDataDir` is the host's default for `dataDir`.
 */
export function buildSettings(
  fileLayer: SettingsLayer | undefined,
  env: Record<string, string | undefined>,
  defaultDataDir: string,
): Settings {
  const merged: Record<string, unknown> = structuredClone(defaults) as Record<string, unknown>;
  merged.dataDir = defaultDataDir;
  if (fileLayer !== undefined) {
    if (!isObject(fileLayer)) throw new Error("the settings file must hold a JSON object");
    checkLayer(fileLayer, fileShape, "");
    mergeInto(merged, fileLayer);
  }
  for (const [name, path] of Object.entries(environmentNames)) {
    const text = env[name];
    if (text !== undefined && text !== "") setPath(merged, path, fromEnvironmentText(path, text, merged));
  }
  const settings = merged as unknown as Settings;
  checkCipherText("requestKey", settings.cipher.requestKey, 32);
  checkCipherText("requestIv", settings.cipher.requestIv, 16);
  checkCipherText("responseKey", settings.cipher.responseKey, 32);
  checkCipherText("responseIv", settings.cipher.responseIv, 16);
  for (const [name, label] of Object.entries(settings.smsLabels)) {
    if (typeof label !== "string" || !/^[\x21-\x7e]{6,9}$/.test(label)) {
      throw new Error(`setting smsLabels.${name} must be 6 to 9 printable ASCII characters`);
    }
  }
  if (settings.backendUrl !== null && !/^https?:\/\/[^/]+\/$/.test(settings.backendUrl)) {
    throw new Error('setting backendUrl must be a scheme and host with a trailing "/"');
  }
  return settings;
}
