/** The parts of js-interpreter (a JavaScript interpreter written in JavaScript) that the runner uses. */
declare module "js-interpreter" {
  /** A value inside the interpreter: primitives as they are, objects as the interpreter's own. */
  export type PseudoValue = unknown;
  export interface PseudoObject {
    readonly __pseudo: true;
  }
  export default class Interpreter {
    constructor(code: string, init?: (interpreter: Interpreter, globalObject: PseudoObject) => void);
    /** Runs one small step; false once the program has ended. Throws what the program did not catch. */
    step(): boolean;
    stateStack: unknown[];
    ERROR: PseudoObject;
    TYPE_ERROR: PseudoObject;
    RANGE_ERROR: PseudoObject;
    setProperty(object: PseudoObject, name: string, value: PseudoValue): void;
    createNativeFunction(fn: (...args: PseudoValue[]) => PseudoValue): PseudoObject;
    pseudoToNative(value: PseudoValue): unknown;
    /** Throws inside the program, which can catch it. */
    throwException(errorClass: PseudoObject, message: string): never;
  }
}
