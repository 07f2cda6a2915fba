/**
 * The functions a program can call, made inside its interpreter from its categories' functions. Each one checks
 * its arguments and reports a wrong one in Chinese, as an error the program throws.
 */
import type Interpreter from "js-interpreter";
import type { PseudoObject, PseudoValue } from "js-interpreter";
import { categories } from "../blocks/categories/index.ts";
import { pass } from "../runtime/thread.ts";
import type { ProgramHost, ProgramTools } from "./program-tools.ts";

export type { ProgramHost } from "./program-tools.ts";

/**
 * Text for error messages: null and undefined both read 空, and other primitives go through String,
 * so true reads "true".
 */
function shown(interpreter: Interpreter, value: PseudoValue): string {
  if (value === null || value === undefined) return "空";
  if (typeof value !== "object") return String(value);
  try {
    // An interpreter object must become a native one before JSON can write it. JSON.stringify
    // gives undefined for a function and throws on a cycle; both end as 对象.
    return JSON.stringify(interpreter.pseudoToNative(value)) ?? "对象";
  } catch {
    return "对象";
  }
}

export function installProgramFunctions(
  interpreter: Interpreter,
  global: PseudoObject,
  host: ProgramHost,
): void {
  // Throws inside the program, so its own catch can take the error; control never comes back to
  // the caller.
  const fail = (message: string, kind: "type" | "range" = "type"): never =>
    interpreter.throwException(kind === "type" ? interpreter.TYPE_ERROR : interpreter.RANGE_ERROR, message);
  const tools: ProgramTools = {
    stage: host.stage,
    host,
    now: () => performance.now(),
    number: (value, block) => {
      // " 12 " gives 12. Blank text is ruled out first because Number("") is 0; booleans, objects
      // and null become NaN, which the finite check refuses along with Infinity.
      const found =
        typeof value === "number"
          ? value
          : typeof value === "string" && value.trim() !== ""
            ? Number(value)
            : Number.NaN;
      if (Number.isFinite(found)) return found;
      return fail(`「${block}」需要一个数字，收到的是「${shown(interpreter, value)}」`);
    },
    shown: (value) => shown(interpreter, value),
    fail,
  };
  const functions: Record<string, (...args: PseudoValue[]) => PseudoValue> = {
    highlightBlock: (id) => host.highlight(String(id)),
    yieldPass: () => host.yieldFor(pass),
  };
  for (const category of categories) {
    // A later category's function replaces an earlier one of the same name, the two above
    // included.
    for (const [name, make] of Object.entries(category.functions ?? {})) functions[name] = make(tools);
  }
  for (const [name, fn] of Object.entries(functions)) {
    interpreter.setProperty(global, name, interpreter.createNativeFunction(fn));
  }
}
