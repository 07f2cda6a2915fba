/**
 * The functions a program can call, made inside its interpreter. Each one checks its arguments and reports a
 * wrong one in Chinese, as an error the program throws.
 */
import type Interpreter from "js-interpreter";
import type { PseudoObject, PseudoValue } from "js-interpreter";
import type { Stage } from "../stage/stage.ts";
import type { ProgramFunction } from "./program-api.ts";

export interface ProgramHost {
  stage: Stage;
  /** Holds the thread for this long; the others go on. */
  pause(milliseconds: number): void;
  /** The end of a loop pass: the other threads take their turn. */
  yieldPass(): void;
  /** The block that is about to run. */
  highlight(blockId: string): void;
}

const colourPattern = /^#[0-9a-f]{6}$/i;
const largestSize = 100;

function shown(interpreter: Interpreter, value: PseudoValue): string {
  if (value === null || value === undefined) return "空";
  if (typeof value !== "object") return String(value);
  try {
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
  const now = () => performance.now();
  const number = (value: PseudoValue, block: string): number => {
    const found =
      typeof value === "number"
        ? value
        : typeof value === "string" && value.trim() !== ""
          ? Number(value)
          : Number.NaN;
    if (Number.isFinite(found)) return found;
    return interpreter.throwException(
      interpreter.TYPE_ERROR,
      `「${block}」需要一个数字，收到的是「${shown(interpreter, value)}」`,
    );
  };
  const stage = host.stage;
  // A move or turn is animated: its thread goes on once it has ended.
  const moving = (start: () => void) => {
    // The move before it may be due to end since the last frame: it ends first, where it was going.
    stage.advance(now());
    start();
    host.pause(Math.max(0, stage.motionEnds - now()));
  };
  const functions: Record<ProgramFunction, (...args: PseudoValue[]) => PseudoValue> = {
    forward: (steps) => moving(() => stage.forward(number(steps, "前进"), now())),
    turnLeft: (degrees) => moving(() => stage.turnBy(-number(degrees, "左转"), now())),
    turnRight: (degrees) => moving(() => stage.turnBy(number(degrees, "右转"), now())),
    goTo: (x, y) => moving(() => stage.moveTo(number(x, "移到"), number(y, "移到"), now())),
    pointIn: (direction) => moving(() => stage.pointIn(number(direction, "面向"), now())),
    penDown: () => stage.setPen(true),
    penUp: () => stage.setPen(false),
    setPenColour: (colour) => {
      if (typeof colour !== "string" || !colourPattern.test(colour))
        interpreter.throwException(
          interpreter.TYPE_ERROR,
          `「画笔颜色」不认识「${shown(interpreter, colour)}」`,
        );
      stage.setPenColour(colour as string);
    },
    setPenSize: (size) => {
      const found = number(size, "画笔粗细");
      if (found < 0 || found > largestSize)
        interpreter.throwException(
          interpreter.RANGE_ERROR,
          `「画笔粗细」要在 0 到 ${largestSize} 之间，收到的是 ${found}`,
        );
      stage.setPenSize(found);
    },
    clearStage: () => stage.clear(),
    say: (text) => stage.say(text === undefined || text === null ? "" : shown(interpreter, text)),
    show: () => stage.setVisible(true),
    hide: () => stage.setVisible(false),
    wait: (seconds) => {
      const found = number(seconds, "等待");
      if (found < 0)
        interpreter.throwException(interpreter.RANGE_ERROR, `「等待」的秒数不能是负数：${found}`);
      host.pause(found * 1000);
    },
    randomInt: (from, to) => {
      const ends = [number(from, "随机整数"), number(to, "随机整数")];
      const low = Math.ceil(Math.min(...ends));
      const high = Math.floor(Math.max(...ends));
      return high < low ? low : low + Math.floor(Math.random() * (high - low + 1));
    },
    highlightBlock: (id) => host.highlight(String(id)),
    yieldPass: () => host.yieldPass(),
  };
  for (const [name, fn] of Object.entries(functions)) {
    interpreter.setProperty(global, name, interpreter.createNativeFunction(fn));
  }
}
