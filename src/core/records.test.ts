/*
 * Exercises the field-table readers and writers from both sides: what a record looks like after
 * reading, which path a failed read reports, and how a record is written back. Most cases go
 * through the exported read and write functions, and `recordKinds` supplies the expected key
 * order, so those checks follow the tables when a field is added. The cases share no state.
 */
import { describe, expect, it } from "vitest";
import {
  type JsonMap,
  RecordError,
  readAppleVo,
  readLoadDataResult,
  readLoginResult,
  readToolSwitchVo,
  readUserDetail,
  readUserVo,
  readVipItem,
  readVipItemList,
  recordKinds,
  writeLoadDataResult,
  writeUserVo,
} from "./records.ts";

describe("reading records", () => {
  it.each([
    ["login data with a null user", () => readLoginResult({ userVo: null }), {}],
    [
      "switches default to false",
      () => readToolSwitchVo({ hasBaseEntrance: null }),
      { hasBaseEntrance: false, hasVipEntrance: false },
    ],
    [
      "a plan read from {} takes every default",
      () => readVipItem({}),
      {
        itemId: 0,
        rmb: 0,
        unitRmb: 0,
        time: "",
        dateNum: 0,
        dateUnit: "",
        timeUnit: "",
        timeUnitType: 0,
        tip: "",
        singleTip: "",
        monthTip: "",
        detail: "",
      },
    ],
    ["a real keeps its fraction", () => readVipItem({ rmb: 68, unitRmb: 5.67 }).unitRmb, 5.67],
    ["an integer is cut toward zero", () => readUserVo({ userId: 12.9 }).userId, 12],
    ["a negative integer is cut toward zero", () => readUserVo({ sex: -1.5 }).sex, -1],
    ["unknown members are ignored", () => readAppleVo({ vip: 1, extra: [1, 2] }), { vip: 1 }],
    ["plan list data {} has no list", () => readVipItemList({}), {}],
    [
      "nested records and lists",
      () =>
        readUserDetail({
          userVo: { userId: 7, labelList: ["a"], userLabels: [{ id: 1 }] },
          switchVo: {},
          userTokenVo: { token: "t", hasInitIm: true },
        }),
      {
        userVo: { userId: 7, labelList: ["a"], userLabels: [{}] },
        switchVo: { hasBaseEntrance: false, hasVipEntrance: false },
        userTokenVo: { token: "t", hasInitIm: true },
      },
    ],
  ])("%s", (_name, read, expected) => {
    // Strict equality tells a missing key from one holding undefined, so reading `{ userVo: null
    // }` has to give `{}` and not `{ userVo: undefined }`.
    expect(read()).toStrictEqual(expected);
  });

  // The last column is the path, or a part of it, that the error must carry. Null is accepted for
  // an optional member but not as a list element, hence the failure at "[1]" for `[1, null]`.
  it.each([
    ["a text integer", () => readUserVo({ userId: "12" }), "UserVo.userId"],
    ["a number as text", () => readUserVo({ nick: 5 }), "UserVo.nick"],
    ["a string as boolean", () => readAppleVo({ hasRegister: "true" }), "AppleVo.hasRegister"],
    ["a number as boolean", () => readToolSwitchVo({ hasVipEntrance: 1 }), "ToolSwitchVo.hasVipEntrance"],
    ["a list where an object goes", () => readLoginResult({ userVo: [] }), "LoginResult.userVo"],
    ["an object where a list goes", () => readUserVo({ photoList: {} }), "UserVo.photoList"],
    ["a null list element", () => readLoadDataResult({ configVo: { loginTypes: [1, null] } }), "[1]"],
    [
      "a text element in an integer list",
      () => readLoadDataResult({ configVo: { loginTypes: ["1"] } }),
      "[0]",
    ],
    ["a non-object user label", () => readUserVo({ userLabels: [{}, 3] }), "UserVo.userLabels[1]"],
    [
      "a non-object privilege",
      () => readLoadDataResult({ configVo: { vipPrivileges: ["x"] } }),
      "LoadDataResult.configVo.vipPrivileges[0]",
    ],
    [
      "a target without targetUrl fails the whole load data",
      () => readLoadDataResult({ quantificationVo: { targetVos: [{ targetName: "a" }] } }),
      "LoadDataResult.quantificationVo.targetVos[0].targetUrl",
    ],
    [
      "a target with a null name",
      () => readLoadDataResult({ quantificationVo: { targetVos: [{ targetName: null, targetUrl: "u" }] } }),
      "targetName",
    ],
    ["a plan with a text price", () => readVipItemList({ data: [{ rmb: "68" }] }), "VipItemList.data[0].rmb"],
    ["a record that is not an object", () => readUserVo("{}"), "UserVo"],
    ["null as a record", () => readUserVo(null), "UserVo"],
    ["a list as a record", () => readLoginResult([]), "LoginResult"],
  ])("fails on %s", (_name, read, pathPart) => {
    // Stays undefined when the read succeeds, and then the instance check below fails, so a
    // wrongly accepted value cannot pass.
    let error: unknown;
    try {
      read();
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordError);
    // Some rows give only the end of the path: "[0]" stands in
    // "LoadDataResult.configVo.loginTypes[0]".
    expect((error as RecordError).path).toContain(pathPart);
  });

  it("does not take inherited members for fields", () => {
    // `userId` sits on the prototype, so plain member access would find 5; the reader must look at
    // own members only.
    const withPrototype = Object.create({ userId: 5 }) as JsonMap;
    expect(readUserVo(withPrototype).userId).toBeUndefined();
  });
});

describe("writing records", () => {
  it("writes all 65 user keys in order, absent ones as null, labels as {}", () => {
    // The input has `vipEndTime` before `userId`, yet the checks below expect `userId` first and
    // `vipEndTime` last, because the order comes from the table and not from the input.
    const form = writeUserVo(readUserVo({ vipEndTime: 9, userId: 1, userLabels: [{ id: 1 }, { id: 2 }] }));
    const keys = Object.keys(form);
    // Changes with the `UserVo` table: adding or removing a field there means adjusting this
    // number.
    expect(keys).toHaveLength(65);
    expect(keys.slice(0, 4)).toEqual(["userId", "imId", "nick", "face"]);
    expect(keys.slice(-3)).toEqual(["vip", "greetState", "vipEndTime"]);
    expect(form.userId).toBe(1);
    expect(form.nick).toBeNull();
    expect(form.vipEndTime).toBe(9);
    // Compared as JSON text to show that the ids 1 and 2 are really gone and both labels still
    // count as elements.
    expect(JSON.stringify(form.userLabels)).toBe("[{},{}]");
  });

  it("round-trips a full load-data result with the same keys in the same order", () => {
    // Members are deliberately sparse and partly out of table order, for example `title` before
    // `payTypeModels`, so the key checks below prove that writing reorders them and fills the
    // gaps.
    const data = {
      configVo: {
        title: "t",
        payTypeModels: [{ payType: 4, title: "银行卡", fastPaymentState: 1 }],
        wechatAppSecret: "s",
        loginTypes: [1, 2],
        vipPrivileges: [{ name: "a", nested: { x: [1] } }],
      },
      appleVo: { hasRegister: false, token: "apple" },
      startUpAdVo: { type: 1 },
      quitAdVo: null,
      tailVos: [{ unloadTailId: 3, icon: "i" }],
      quantificationVo: { faceId: 2, targetVos: [{ targetName: "n", targetUrl: "u" }] },
    };
    const form = writeLoadDataResult(readLoadDataResult(data));
    // The key lists are compared as arrays because order counts there; comparing the objects
    // themselves would ignore it.
    expect(Object.keys(form)).toEqual(Object.keys(recordKinds.LoadDataResult.fields));
    expect(Object.keys(form.configVo as JsonMap)).toEqual(Object.keys(recordKinds.ConfigVo.fields));
    expect(form.quitAdVo).toBeNull();
    const config = form.configVo as JsonMap;
    // The two icons were never in the input, so they come back as null in their table positions.
    expect(config.payTypeModels).toEqual([
      { payType: 4, title: "银行卡", regIcon: null, homeIcon: null, fastPaymentState: 1 },
    ]);
    // Privileges are generic maps, so their nested members survive, unlike unknown members of a
    // record with a table.
    expect(config.vipPrivileges).toEqual([{ name: "a", nested: { x: [1] } }]);
    // A partial match, since the written record also holds its other fields as null.
    expect(form.quantificationVo).toMatchObject({ targetVos: [{ targetName: "n", targetUrl: "u" }] });
    // Reading the written form again gives the same record.
    expect(readLoadDataResult(JSON.parse(JSON.stringify(form)))).toStrictEqual(readLoadDataResult(data));
  });

  it("writes records built in code with missing optional fields as null", () => {
    // This value never went through a reader, so it shows that the writer itself fills the missing
    // keys.
    expect(recordKinds.AppleVo.write({ vip: 1 })).toEqual({
      hasRegister: null,
      userId: null,
      vipEndTime: null,
      vip: 1,
      token: null,
    });
  });
});
