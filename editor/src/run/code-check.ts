/**
 * The check that keeps a program inside the stage: code made from blocks is run as JavaScript only when every
 * name in it is one the block code may use. The child's own names carry a prefix (`v_` variables, `p_`
 * functions), the runner's functions are reached only as `$.name`, a few maths globals are allowed, and a name
 * after a dot must be one of a fixed list. So no code can name the page, its storage, the network, the bridge,
 * the parent page or a constructor, whatever a project file holds.
 */

const keywords = new Set([
  "var",
  "function",
  "return",
  "if",
  "else",
  "while",
  "for",
  "do",
  "break",
  "continue",
  "yield",
  "typeof",
  "true",
  "false",
  "null",
  "undefined",
  "NaN",
  "Infinity",
]);
/** `$` is the runner's functions; `block_` holds the id of the block that runs, `tick_` the loop passes left. */
const globals = new Set(["$", "block_", "tick_", "Math", "Number", "String", "parseFloat", "isNaN"]);
const mathNames = [
  "abs",
  "floor",
  "ceil",
  "round",
  "sqrt",
  "pow",
  "sin",
  "cos",
  "tan",
  "asin",
  "acos",
  "atan",
  "atan2",
  "log",
  "exp",
  "min",
  "max",
  "PI",
  "E",
  "LN10",
  "LN2",
  "SQRT2",
  "SQRT1_2",
];

const userName = /^[vp]_[A-Za-z0-9_]*$/;
/** Keywords after which a value has ended, so that a `/` after them divides. */
const valueKeywords = new Set(["true", "false", "null", "undefined", "NaN", "Infinity"]);
/** Keywords whose parenthesis is followed by a statement, where a `/` would start a regular expression. */
const controlKeywords = new Set(["if", "while", "for"]);
const lineEnd = /[\n\r\u2028\u2029]/;

/** The first name the code may not use, or a description of what cannot be read; undefined when it passes. */
export function codeProblem(code: string, runnerNames: readonly string[]): string | undefined {
  // `join` joins the parts of 连接 with three or more of them.
  const members = new Set([...mathNames, ...runnerNames, "length", "join"]);
  let afterDot = false;
  // Whether a value has just ended: only then is a `/` a division. Anywhere else it would start a regular
  // expression, whose text this check would read as code (a quote in it would hide what follows).
  let afterValue = false;
  let lastWord = "";
  const parentheses: boolean[] = [];
  let index = 0;
  while (index < code.length) {
    const character = code[index]!;
    const rest = code.slice(index, index + 2);
    if (/\s/.test(character)) {
      index += 1;
      continue;
    }
    if (rest === "//") {
      while (index < code.length && !lineEnd.test(code[index]!)) index += 1;
      continue;
    }
    if (rest === "/*") return "a block comment";
    if (character === '"' || character === "'") {
      index += 1;
      while (index < code.length && code[index] !== character) {
        if (lineEnd.test(code[index]!)) return "a line end in a string";
        index += code[index] === "\\" ? 2 : 1;
      }
      if (index >= code.length) return "an unfinished string";
      index += 1;
      afterDot = false;
      afterValue = true;
      continue;
    }
    const word = /^[A-Za-z_$][\w$]*/.exec(code.slice(index, index + 200))?.[0];
    if (word !== undefined) {
      const allowed = afterDot
        ? members.has(word)
        : keywords.has(word) || globals.has(word) || userName.test(word);
      if (!allowed) return word;
      index += word.length;
      afterDot = false;
      afterValue = !keywords.has(word) || valueKeywords.has(word);
      lastWord = word;
      continue;
    }
    const numberText = /^(?:\d+\.?\d*(?:e[+-]?\d+)?|\.\d+(?:e[+-]?\d+)?)/i.exec(
      code.slice(index, index + 60),
    )?.[0];
    if (numberText !== undefined) {
      index += numberText.length;
      afterValue = true;
      continue;
    }
    if (character === "`" || character === "\\" || character === "#" || character === "@") return character;
    // A member only by name: no computed access, so no name can be made from a string.
    if (character === "[" && /[\w$)\]]\s*$/.test(code.slice(Math.max(0, index - 40), index))) {
      const before = /(\w+)\s*$/.exec(code.slice(Math.max(0, index - 40), index))?.[1];
      if (before === undefined || !keywords.has(before)) return "a computed member";
    }
    if (character === "/" && !afterValue) return "a regular expression";
    if (character === "(") parentheses.push(controlKeywords.has(lastWord) && !afterValue);
    afterValue = character === "]" || (character === ")" && parentheses.pop() === false);
    lastWord = "";
    afterDot = character === "." && code[index + 1] !== ".";
    if (code.slice(index, index + 3) === "...") return "...";
    index += 1;
  }
  return undefined;
}
