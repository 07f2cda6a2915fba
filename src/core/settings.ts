import { type Converter, converters, RecordError } from "./records.ts";
import defaults from "./settings.defaults.json" with { type: "json" };

/**
 * One setting: how a value of the settings file (and of the defaults file) is checked, and the environment
 * variable that sets it, with how its text reads.
 */
interface Setting<T> {
  readonly converter: Converter<T> | { nullable: Converter<unknown> } | "textMap";
  readonly environment?: { name: string; read(text: string, path: string): T };
}

type Declaration = { readonly [key: string]: Setting<unknown> | Declaration };

type SettingsOf<D> = {
  -readonly [K in keyof D]: D[K] extends Setting<infer T> ? T : SettingsOf<D[K]>;
};

const { int, text, bool } = converters;

function numberText(value: string, path: string): number {
  const number = Number(value);
  if (!Number.isFinite(number)) throw new Error(`setting ${path}: "${value}" is not a number`);
  return number;
}

function switchText(value: string, path: string): boolean {
  if (value === "1" || value.toLowerCase() === "true") return true;
  if (value === "0" || value.toLowerCase() === "false") return false;
  throw new Error(`setting ${path}: "${value}" is not 0 or 1`);
}

const textSetting = (name?: string): Setting<string> => ({
  converter: text,
  environment: name === undefined ? undefined : { name, read: (value) => value },
});
const intSetting = (name?: string): Setting<number> => ({
  converter: int,
  environment: name === undefined ? undefined : { name, read: numberText },
});
const switchSetting = (name?: string): Setting<boolean> => ({
  converter: bool,
  environment: name === undefined ? undefined : { name, read: switchText },
});
/** A setting that may be unset (`null`). */
const orNull = <T>(setting: Setting<T>): Setting<T | null> => ({
  converter: { nullable: setting.converter as Converter<unknown> },
  environment: setting.environment,
});
const textMap: Setting<Record<string, string>> = { converter: "textMap" };
/** In the environment, any text but "1" or "true" means a window when a display exists. */
const headlessSetting: Setting<boolean | null> = {
  converter: { nullable: bool },
  environment: { name: "LARKBAY_HEADLESS", read: (value) => value === "1" || value.toLowerCase() === "true" },
};

/**
 * Every deployment setting, declared once: the settings' type, the check of the defaults file and of the
 * settings file, and the environment variables follow from it. Read in this order: defaults
 * (settings.defaults.json, which holds every setting but the host's data folder), the settings file, the
 * environment.
 */
const declaration = {
  /** Data folder: preference store, token key, the emulated phone storage. */
  dataDir: textSetting("LARKBAY_DATA_DIR"),
  /** Backend base URL with a trailing "/"; unset means "start the development backend". */
  backendUrl: orNull(textSetting("LARKBAY_BACKEND_URL")),
  cipher: {
    requestKey: textSetting("LARKBAY_REQUEST_KEY"),
    requestIv: textSetting("LARKBAY_REQUEST_IV"),
    responseKey: textSetting("LARKBAY_RESPONSE_KEY"),
    responseIv: textSetting("LARKBAY_RESPONSE_IV"),
  },
  /** Scheme and host of the agreement documents; unset means "the development backend". */
  agreementBase: orNull(textSetting("LARKBAY_AGREEMENT_BASE")),
  memberAgreementBase: orNull(textSetting("LARKBAY_MEMBER_AGREEMENT_BASE")),
  /** Labels of the SMS request signature, shared with the backend. */
  smsLabels: { phone: textSetting(), randStr: textSetting(), time: textSetting(), ccode: textSetting() },
  contactEmail: textSetting("LARKBAY_CONTACT_EMAIL"),
  device: {
    sdkLevel: intSetting("LARKBAY_SDK_LEVEL"),
    release: textSetting(),
    model: textSetting(),
    buildId: textSetting(),
    serial: textSetting(),
  },
  http: {
    connectTimeoutMs: intSetting("LARKBAY_CONNECT_TIMEOUT_MS"),
    receiveTimeoutMs: intSetting("LARKBAY_RECEIVE_TIMEOUT_MS"),
    maxResponseBytes: intSetting(),
  },
  uploadMaxBytes: intSetting("LARKBAY_UPLOAD_MAX_BYTES"),
  /**
   * The loopback ports: the editor's asset server first tries `asset` (then the component's own 8080), the
   * video upload server the first free one of `uploadFirst`–`uploadLast`.
   */
  ports: {
    asset: intSetting("LARKBAY_ASSET_PORT"),
    uploadFirst: intSetting("LARKBAY_UPLOAD_FIRST_PORT"),
    uploadLast: intSetting("LARKBAY_UPLOAD_LAST_PORT"),
  },
  /** Preset permission grants of the emulated device, e.g. {"photos": "granted"}. */
  permissions: textMap,
  screen: { width: intSetting(), height: intSetting() },
  chromiumPath: orNull(textSetting("LARKBAY_CHROMIUM")),
  headless: headlessSetting,
  cdpPort: orNull(intSetting("LARKBAY_CDP_PORT")),
  /** The inspector for editor authors: every bridge call, navigation, upload and page change, live. */
  inspector: switchSetting("LARKBAY_INSPECTOR"),
  /** The phone served to any browser on this machine (always when the screen is headless). */
  remote: switchSetting("LARKBAY_REMOTE"),
  devBackend: { exposeSmsCodes: switchSetting() },
} satisfies Declaration;

/** Deployment settings: defaults, then the settings file, then environment variables. */
export type Settings = SettingsOf<typeof declaration>;

export type SettingsLayer = { [K in keyof Settings]?: unknown };

/** No group of settings has a member named "converter". */
function isSetting(entry: Setting<unknown> | Declaration): entry is Setting<unknown> {
  return "converter" in entry;
}

/** Each setting with its path ("http.connectTimeoutMs"), in declaration order. */
function settingsOf(group: Declaration, prefix = ""): [string, Setting<unknown>][] {
  return Object.entries(group).flatMap(([key, entry]) =>
    isSetting(entry)
      ? [[prefix + key, entry] as [string, Setting<unknown>]]
      : settingsOf(entry, `${prefix}${key}.`),
  );
}

/** Environment variables and the settings path each one sets. */
export const environmentNames: Record<string, string> = Object.fromEntries(
  settingsOf(declaration).flatMap(([path, setting]) =>
    setting.environment === undefined ? [] : [[setting.environment.name, path]],
  ),
);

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

function checkValue(setting: Setting<unknown>, value: unknown, path: string): void {
  const converter = setting.converter;
  if (converter === "textMap") {
    const map = converters.jsonMap.convert(value, path);
    for (const [name, entry] of Object.entries(map)) text.convert(entry, `${path}.${name}`);
  } else if ("nullable" in converter) {
    if (value !== null) converter.nullable.convert(value, path);
  } else {
    converter.convert(value, path);
  }
}

/**
 * Checks a layer against the declaration with the record converters; the error names the setting. Unknown
 * keys are refused; a complete layer (the defaults) must hold every setting but those in `optional`.
 */
function checkLayer(
  layer: Record<string, unknown>,
  group: Declaration,
  prefix: string,
  complete?: { optional: readonly string[] },
): void {
  for (const [key, value] of Object.entries(layer)) {
    const path = prefix + key;
    const entry = group[key];
    if (entry === undefined) throw new Error(`setting ${path} is not a known setting`);
    try {
      if (isSetting(entry)) checkValue(entry, value, path);
      else checkLayer(converters.jsonMap.convert(value, path), entry, `${path}.`, complete);
    } catch (error) {
      if (error instanceof RecordError) throw new Error(`setting ${error.message}`);
      throw error;
    }
  }
  if (complete === undefined) return;
  for (const key of Object.keys(group)) {
    const path = prefix + key;
    if (!(key in layer) && !complete.optional.includes(path))
      throw new Error(`setting ${path} has no default`);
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
  checkLayer(merged, declaration, "", { optional: ["dataDir"] });
  merged.dataDir = defaultDataDir;
  if (fileLayer !== undefined) {
    if (!isObject(fileLayer)) throw new Error("the settings file must hold a JSON object");
    checkLayer(fileLayer, declaration, "");
    mergeInto(merged, fileLayer);
  }
  for (const [path, setting] of settingsOf(declaration)) {
    const text = setting.environment === undefined ? undefined : env[setting.environment.name];
    if (text !== undefined && text !== "") setPath(merged, path, setting.environment!.read(text, path));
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
