/**
 * The backend's records. Each record is one field table: the table's key order is the order of the
 * record's fields and of its to-JSON form, and the table alone drives reading, writing and the
 * TypeScript type. A reader returns the whole record or throws `RecordError`; it never returns part
 * of one. Absent optional fields are `undefined` in memory and `null` when written.
 */

/** A value that does not have the shape its record expects; `path` names the member, e.g. "LoginResult.userVo.userId". */
export class RecordError extends Error {
  /**
   * The path is kept as a property so that a caller can name the failing member without parsing
   * the message, which joins both: "UserVo.userId: expected a number, got a string".
   */
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`${path}: ${problem}`);
    // Without this the error would show up as plain "Error" in stack traces.
    this.name = "RecordError";
  }
}

/** A decoded JSON object held as a generic key-value map. */
export type JsonMap = Record<string, unknown>;

/** Converts one present (non-null) JSON value and writes it back. */
export interface Converter<T> {
  /**
   * `at` is the path of this value; converters use it in errors and to build the paths of nested
   * values. A record handles null members before calling this, but a list passes its null elements
   * on, and they are refused here.
   */
  convert(raw: unknown, at: string): T;
  /**
   * An absent field never gets here; the record's writer puts null in its place.
   */
  write(value: T): unknown;
}

/** A field that always holds a value: a default when the member is missing or null, or a failure. */
interface AlwaysPresent<T> {
  /**
   * The mark that `defineRecord` tests for with `"presence" in entry`. A bare converter must not
   * have a member of this name, or it would be taken for a wrapped one.
   */
  readonly presence: "always";
  readonly converter: Converter<T>;
  whenMissing(at: string): T;
}

/** A table entry: a bare converter is an optional field. */
type Entry = Converter<unknown> | AlwaysPresent<unknown>;
type Table = Record<string, Entry>;

/**
 * A wrapped entry yields the type of the converter inside it, so `withDefault(int, 0)` and plain
 * `int` both give `number`.
 */
type ValueOf<E> = E extends AlwaysPresent<infer T> ? T : E extends Converter<infer T> ? T : never;
/**
 * Wrapped entries map to `never` and bare converters to their own key; indexing by all keys then
 * leaves the union of the optional ones.
 */
type OptionalKeys<F> = { [K in keyof F]: F[K] extends AlwaysPresent<unknown> ? never : K }[keyof F];
/**
 * Merges the intersection built by `RecordOf` into one plain object type; it has no effect at run
 * time.
 */
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The in-memory record a field table describes. */
export type RecordOf<F extends Table> = Simplify<
  { -readonly [K in OptionalKeys<F>]?: ValueOf<F[K]> } & {
    /**
     * No `?` here, so code using a field with a default or a required field needs no check for
     * undefined.
     */
    -readonly [K in Exclude<keyof F, OptionalKeys<F>>]: ValueOf<F[K]>;
  }
>;

/**
 * `typeof` gives "object" for both null and lists, so they are told apart before the general case.
 */
function describe(raw: unknown): string {
  if (raw === null) return "null";
  if (Array.isArray(raw)) return "a list";
  return `a ${typeof raw}`;
}

/**
 * Lists have to be excluded by hand. Otherwise `[]` in place of a record whose fields are all
 * optional would read as an empty record instead of failing.
 */
function isJsonObject(raw: unknown): raw is JsonMap {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw);
}

const int: Converter<number> = {
  convert(raw, at) {
    if (typeof raw !== "number") throw new RecordError(at, `expected a number, got ${describe(raw)}`);
    // Cuts toward zero: 12.9 becomes 12 and -1.5 becomes -1. `Math.trunc` keeps values beyond 32
    // bits, which a bitwise cut such as `| 0` would wrap.
    return Math.trunc(raw);
  },
  write: (value) => value,
};

/**
 * Differs from `int` only in keeping the fraction, so a unit price of 5.67 stays 5.67.
 */
const real: Converter<number> = {
  convert(raw, at) {
    if (typeof raw !== "number") throw new RecordError(at, `expected a number, got ${describe(raw)}`);
    return raw;
  },
  write: (value) => value,
};

const text: Converter<string> = {
  convert(raw, at) {
    if (typeof raw !== "string") throw new RecordError(at, `expected a string, got ${describe(raw)}`);
    return raw;
  },
  write: (value) => value,
};

/**
 * Nothing is coerced: 0, 1 and "true" all fail, so a backend change from booleans to numbers shows
 * up as an error and not as a wrong flag.
 */
const bool: Converter<boolean> = {
  convert(raw, at) {
    if (typeof raw !== "boolean") throw new RecordError(at, `expected true or false, got ${describe(raw)}`);
    return raw;
  },
  write: (value) => value,
};

const jsonMap: Converter<JsonMap> = {
  convert(raw, at) {
    if (!isJsonObject(raw)) throw new RecordError(at, `expected an object, got ${describe(raw)}`);
    // Returns the same object, not a copy, with its members unchecked. Changing the map in a
    // record therefore also changes the JSON it was read from.
    return raw;
  },
  write: (value) => value,
};

function listOf<T>(element: Converter<T>): Converter<T[]> {
  return {
    convert(raw, at) {
      if (!Array.isArray(raw)) throw new RecordError(at, `expected a list, got ${describe(raw)}`);
      // The index extends the path, so a bad second label is reported at "UserVo.userLabels[1]".
      // One bad element fails the whole list; none is skipped.
      return raw.map((item, index) => element.convert(item, `${at}[${index}]`));
    },
    write: (value) => value.map((item) => element.write(item)),
  };
}

/** The converters of single values, for other JSON read with the same checks (the settings file). */
export const converters = { int, real, text, bool, jsonMap, listOf } as const;

/**
 * The default replaces only a missing or null member; a present value of the wrong type still
 * fails. The same `fallback` goes to each record, so a list or object used here would be shared
 * between them.
 */
function withDefault<T>(converter: Converter<T>, fallback: T): AlwaysPresent<T> {
  return { presence: "always", converter, whenMissing: () => fallback };
}

/**
 * For a member without which the record is useless. The readers here do not catch the error, so
 * one target without `targetUrl` fails the entire `LoadDataResult` that contains it.
 */
function required<T>(converter: Converter<T>): AlwaysPresent<T> {
  return {
    presence: "always",
    converter,
    whenMissing(at) {
      throw new RecordError(at, "is required");
    },
  };
}

/** A record's field table with its reader and writer. */
export interface RecordKind<F extends Table> extends Converter<RecordOf<F>> {
  /**
   * The start of error paths when the record is read by itself. Nested in another record, the
   * parent's path is used instead: "UserVo.userId" becomes "LoginResult.userVo.userId".
   */
  readonly name: string;
  readonly fields: F;
  /** Reads a decoded JSON object; throws `RecordError` on a wrong shape. */
  read(json: unknown): RecordOf<F>;
  /** The to-JSON form: every key in table order, absent fields as null. */
  write(value: RecordOf<F>): JsonMap;
}

/**
 * The result is itself a converter, so a record can serve as a field or list element in another
 * table. The tables are constants evaluated from top to bottom, so a record must be defined above
 * those that use it.
 */
function defineRecord<F extends Table>(name: string, fields: F): RecordKind<F> {
  // Taken once and shared by reader and writer, which keeps their order the same. JavaScript keeps
  // insertion order for names like these but moves integer-like keys such as "1" to the front.
  const entries = Object.entries(fields);
  const convert = (raw: unknown, at: string): RecordOf<F> => {
    if (!isJsonObject(raw)) throw new RecordError(at, `expected an object, got ${describe(raw)}`);
    const result: Record<string, unknown> = {};
    for (const [key, entry] of entries) {
      // Own members only, so that a name found on the prototype is not mistaken for data.
      const member = Object.hasOwn(raw, key) ? raw[key] : undefined;
      const memberAt = `${at}.${key}`;
      const always = "presence" in entry ? entry : undefined;
      if (member === undefined || member === null) {
        // A missing optional field gets no key at all, so the record's keys show what was present
        // or filled in by a default.
        if (always !== undefined) result[key] = always.whenMissing(memberAt);
      } else {
        // Nested records and lists recurse through this call with the longer path.
        result[key] = (always?.converter ?? (entry as Converter<unknown>)).convert(member, memberAt);
      }
    }
    return result as RecordOf<F>;
  };
  const write = (value: RecordOf<F>): JsonMap => {
    const form: JsonMap = {};
    const source = value as Record<string, unknown>;
    for (const [key, entry] of entries) {
      const field = source[key];
      const converter = "presence" in entry ? entry.converter : entry;
      // Only undefined and null turn into null; 0, false and "" are values and are written as
      // such.
      form[key] = field === undefined || field === null ? null : converter.write(field);
    }
    return form;
  };
  // `read` is `convert` with the record's own name as the starting path.
  return { name, fields, convert, write, read: (json) => convert(json, name) };
}

// ---- the records ----

/** An element of `userLabels`: it must be an object; none of its members is kept. */
const userLabelRecord = defineRecord("UserLabel", {});

/**
 * All entries are optional, so `{}` is a valid user and code must expect any field to be
 * undefined. The line order here is also the order of the written keys.
 */
const userVoRecord = defineRecord("UserVo", {
  userId: int,
  imId: text,
  nick: text,
  face: text,
  height: int,
  sex: int,
  birth: int,
  constellation: text,
  age: int,
  shapeType: int,
  shapeDesc: text,
  sign: text,
  proCode: int,
  pro: text,
  cityCode: int,
  city: text,
  areaCode: int,
  area: text,
  nativePlace: text,
  workProCode: int,
  workPro: text,
  workCityCode: int,
  workCity: text,
  workAreaCode: int,
  workArea: text,
  workAddress: text,
  occupation: text,
  corporateName: text,
  educationType: int,
  educationDesc: text,
  incomeType: int,
  incomeDesc: text,
  houseType: int,
  houseDesc: text,
  vehicleType: int,
  vehicleDesc: text,
  maritalType: int,
  maritalDesc: text,
  fertilityType: int,
  fertilityDesc: text,
  planMarryDateType: int,
  planMarryDateDesc: text,
  smokeType: int,
  smokeDesc: text,
  alcoholType: int,
  alcoholDesc: text,
  petType: int,
  petDesc: text,
  hobby: text,
  motion: text,
  music: text,
  film: text,
  books: text,
  pug: text,
  weight: int,
  userLabels: listOf(userLabelRecord),
  labelList: listOf(text),
  photoList: listOf(text),
  loginTime: int,
  loginTimeDesc: text,
  createTime: int,
  createTimeDesc: text,
  vip: int,
  greetState: int,
  vipEndTime: int,
});

const userTokenVoRecord = defineRecord("UserTokenVo", {
  token: text,
  imId: text,
  imSign: text,
  hasInitIm: bool,
});

/**
 * Missing or null switches read as false, so neither is ever undefined once this record exists.
 */
const toolSwitchVoRecord = defineRecord("ToolSwitchVo", {
  hasBaseEntrance: withDefault(bool, false),
  hasVipEntrance: withDefault(bool, false),
});

/**
 * All three parts are optional. The defaults within `ToolSwitchVo` apply only if that object was
 * sent; otherwise `toolSwitchVo` itself is undefined.
 */
const loginResultRecord = defineRecord("LoginResult", {
  userVo: userVoRecord,
  userTokenVo: userTokenVoRecord,
  toolSwitchVo: toolSwitchVoRecord,
});

/**
 * The switches are under `switchVo` here but under `toolSwitchVo` in `LoginResult`. Keys are
 * looked up in the JSON by these exact names, so they cannot be unified on this side alone.
 */
const userDetailRecord = defineRecord("UserDetail", {
  userVo: userVoRecord,
  freeze: bool,
  hasRelationCare: bool,
  userTokenVo: userTokenVoRecord,
  switchVo: toolSwitchVoRecord,
  likeState: int,
  relateState: int,
});

const appleVoRecord = defineRecord("AppleVo", {
  hasRegister: bool,
  userId: int,
  vipEndTime: int,
  vip: int,
  token: text,
});

const payTypeModelRecord = defineRecord("PayTypeModel", {
  payType: int,
  title: text,
  regIcon: text,
  homeIcon: text,
  fastPaymentState: int,
});

/**
 * `payTypeModels` elements lose members outside their table, while `vipPrivileges` elements are
 * kept whole as generic maps.
 */
const configVoRecord = defineRecord("ConfigVo", {
  internetSpeedUrl: text,
  onlineCallUrl: text,
  freezeHint: text,
  complaintContent: text,
  complaintTitle: text,
  content: text,
  title: text,
  vipPageState: int,
  teenagerState: int,
  vipBackUrl: text,
  vipJoinTitle: text,
  vipSignTitle: text,
  payTypeModels: listOf(payTypeModelRecord),
  wechatAppId: text,
  wechatAppSecret: text,
  qqAppId: text,
  qqAppKey: text,
  loginTypes: listOf(int),
  folderFileMaxNum: int,
  folderMaxNum: int,
  payJoinTitle: text,
  logoutTitle: text,
  logoutDesc: text,
  friendTip: text,
  vipPrivileges: listOf(jsonMap),
  location: text,
  locationIp: text,
  filingsContent: text,
});

/**
 * Used for both `startUpAdVo` and `quitAdVo`, so a change here affects the two of them.
 */
const adVoRecord = defineRecord("AdVo", {
  type: int,
  advertState: int,
  countdown: int,
  forceState: int,
  backFace: text,
  face: text,
});

const tailVoRecord = defineRecord("TailVo", {
  unloadTailId: int,
  icon: text,
  title: text,
  backFace: text,
  face: text,
});

const targetVoRecord = defineRecord("TargetVo", {
  targetName: required(text),
  targetUrl: required(text),
});

const quantificationVoRecord = defineRecord("QuantificationVo", {
  faceId: int,
  developer: text,
  packName: text,
  appName: text,
  appVersion: text,
  updateTime: int,
  updateTimeStr: text,
  forceState: int,
  backFace: text,
  face: text,
  fullScreenState: int,
  targetVos: listOf(targetVoRecord),
});

/**
 * The outermost table for load data: a wrong type at any depth fails the complete read, whereas an
 * absent part is just left out.
 */
const loadDataResultRecord = defineRecord("LoadDataResult", {
  configVo: configVoRecord,
  appleVo: appleVoRecord,
  startUpAdVo: adVoRecord,
  quitAdVo: adVoRecord,
  tailVos: listOf(tailVoRecord),
  quantificationVo: quantificationVoRecord,
});

/**
 * With a default on each field, `{}` reads as a complete plan with price 0, so a price that was
 * not sent cannot be told from a real 0.
 */
const vipItemRecord = defineRecord("VipItem", {
  itemId: withDefault(int, 0),
  rmb: withDefault(real, 0),
  unitRmb: withDefault(real, 0),
  time: withDefault(text, ""),
  dateNum: withDefault(int, 0),
  dateUnit: withDefault(text, ""),
  timeUnit: withDefault(text, ""),
  timeUnitType: withDefault(int, 0),
  tip: withDefault(text, ""),
  singleTip: withDefault(text, ""),
  monthTip: withDefault(text, ""),
  detail: withDefault(text, ""),
});

/**
 * `{}` leaves `data` undefined while `{ data: [] }` gives an empty list; callers have to handle
 * both.
 */
const vipItemListRecord = defineRecord("VipItemList", {
  data: listOf(vipItemRecord),
});

/**
 * These types are derived from the tables, so editing a table changes the type, the reader and the
 * writer together.
 */
export type UserLabel = RecordOf<typeof userLabelRecord.fields>;
export type UserVo = RecordOf<typeof userVoRecord.fields>;
export type UserTokenVo = RecordOf<typeof userTokenVoRecord.fields>;
export type ToolSwitchVo = RecordOf<typeof toolSwitchVoRecord.fields>;
export type LoginResult = RecordOf<typeof loginResultRecord.fields>;
export type UserDetail = RecordOf<typeof userDetailRecord.fields>;
export type AppleVo = RecordOf<typeof appleVoRecord.fields>;
export type PayTypeModel = RecordOf<typeof payTypeModelRecord.fields>;
export type ConfigVo = RecordOf<typeof configVoRecord.fields>;
export type AdVo = RecordOf<typeof adVoRecord.fields>;
export type TailVo = RecordOf<typeof tailVoRecord.fields>;
export type TargetVo = RecordOf<typeof targetVoRecord.fields>;
export type QuantificationVo = RecordOf<typeof quantificationVoRecord.fields>;
export type LoadDataResult = RecordOf<typeof loadDataResultRecord.fields>;
export type VipItem = RecordOf<typeof vipItemRecord.fields>;
export type VipItemList = RecordOf<typeof vipItemListRecord.fields>;

/** Every record kind by name, for code and tests that work on any record. */
export const recordKinds = {
  UserLabel: userLabelRecord,
  UserVo: userVoRecord,
  UserTokenVo: userTokenVoRecord,
  ToolSwitchVo: toolSwitchVoRecord,
  LoginResult: loginResultRecord,
  UserDetail: userDetailRecord,
  AppleVo: appleVoRecord,
  PayTypeModel: payTypeModelRecord,
  ConfigVo: configVoRecord,
  AdVo: adVoRecord,
  TailVo: tailVoRecord,
  TargetVo: targetVoRecord,
  QuantificationVo: quantificationVoRecord,
  LoadDataResult: loadDataResultRecord,
  VipItem: vipItemRecord,
  VipItemList: vipItemListRecord,
} as const;

/**
 * Shortcuts for the records used most directly from outside; kinds without one, such as
 * `PayTypeModel`, are reached through `recordKinds`.
 */
export const readUserVo = (json: unknown): UserVo => userVoRecord.read(json);
/**
 * Gives a plain object, not JSON text, so turning it into text is left to the caller.
 */
export const writeUserVo = (user: UserVo): JsonMap => userVoRecord.write(user);
export const readAppleVo = (json: unknown): AppleVo => appleVoRecord.read(json);
export const readToolSwitchVo = (json: unknown): ToolSwitchVo => toolSwitchVoRecord.read(json);
export const readLoginResult = (json: unknown): LoginResult => loginResultRecord.read(json);
export const writeLoginResult = (result: LoginResult): JsonMap => loginResultRecord.write(result);
export const readUserDetail = (json: unknown): UserDetail => userDetailRecord.read(json);
export const writeUserDetail = (detail: UserDetail): JsonMap => userDetailRecord.write(detail);
export const readLoadDataResult = (json: unknown): LoadDataResult => loadDataResultRecord.read(json);
export const writeLoadDataResult = (result: LoadDataResult): JsonMap => loadDataResultRecord.write(result);
export const readVipItem = (json: unknown): VipItem => vipItemRecord.read(json);
export const readVipItemList = (json: unknown): VipItemList => vipItemListRecord.read(json);
export const writeVipItemList = (list: VipItemList): JsonMap => vipItemListRecord.write(list);
