/**
 * Small typed builders for the projects we make (examples, lessons' starting projects): each makes a block as
 * the block library stores it, so that a project reads almost like its blocks. A number or a text given where a block takes a value becomes the
 * value field's shadow, as a child would type it in.
 */

export interface BlockState {
  type: string;
  fields?: Record<string, unknown>;
  inputs?: Record<string, { block?: BlockState; shadow?: BlockState }>;
  next?: { block: BlockState };
  extraState?: Record<string, unknown>;
  x?: number;
  y?: number;
}

/** What a value input takes: a reporter block, or a number or text typed into its field. */
export type Value = BlockState | number | string;

/** A variable of the project: its name as the child sees it, and its id. */
export interface Variable {
  name: string;
  id: string;
}

const valueInput = (value: Value) =>
  typeof value === "number"
    ? { shadow: { type: "math_number", fields: { NUM: value } } }
    : typeof value === "string"
      ? { shadow: { type: "text", fields: { TEXT: value } } }
      : { block: value };

/** A block with value inputs, fields and stacks inside it (such as 重复's DO). */
export function block(
  type: string,
  values: Record<string, Value> = {},
  fields: Record<string, unknown> = {},
  stacks: Record<string, BlockState[]> = {},
): BlockState {
  const inputs: NonNullable<BlockState["inputs"]> = {};
  for (const [name, value] of Object.entries(values)) inputs[name] = valueInput(value);
  for (const [name, blocks] of Object.entries(stacks))
    if (blocks.length > 0) inputs[name] = { block: stack(blocks) };
  return {
    type,
    ...(Object.keys(fields).length === 0 ? {} : { fields }),
    ...(Object.keys(inputs).length === 0 ? {} : { inputs }),
  };
}

/** Blocks joined one under the other. */
export function stack(blocks: BlockState[]): BlockState {
  const [first, ...rest] = blocks;
  if (first === undefined) throw new Error("an empty stack");
  return rest.length === 0 ? first : { ...first, next: { block: stack(rest) } };
}

/** Inputs that hold a stack of blocks inside a block (重复's, 如果's). */
const stackInputs = new Set(["DO", "DO0", "ELSE"]);

/** About how many rows of blocks a stack takes on the workspace, the stacks inside its blocks included. */
function rowsOf(blocks: BlockState[]): number {
  let rows = 0;
  for (const block of blocks) {
    rows += 1;
    for (const [name, input] of Object.entries(block.inputs ?? {}))
      if (stackInputs.has(name) && input.block !== undefined) rows += rowsOf(chain(input.block)) + 1;
  }
  return rows;
}

/** The blocks of a stack, first to last. */
function chain(first: BlockState): BlockState[] {
  const blocks: BlockState[] = [];
  for (let block: BlockState | undefined = first; block !== undefined; block = block.next?.block)
    blocks.push(block);
  return blocks;
}

/** Workspace units a row of blocks takes, with room to spare: the editor's blocks are large for fingers. */
const rowHeight = 64;

/** A workspace of scripts (each a hat and what it runs), laid out one under the other. */
export function workspace(scripts: BlockState[][], variables: Variable[] = []): object {
  let y = 24;
  const blocks = scripts.map((script) => {
    const placed = { ...stack(script), x: 24, y };
    y += 48 + rowsOf(script) * rowHeight;
    return placed;
  });
  return { ...(variables.length === 0 ? {} : { variables }), blocks: { languageVersion: 0, blocks } };
}

// ---- 事件 ----
export const whenRun = () => block("event_when_run");
export const whenTapped = () => block("event_when_tapped");
export const whenKey = (key: string) => block("event_when_key", {}, { KEY: key });
export const whenMessage = (message: string) => block("event_when_message", {}, { MESSAGE: message });
export const broadcast = (message: string) => block("event_broadcast", { MESSAGE: message });
export const broadcastAndWait = (message: string) => block("event_broadcast_wait", { MESSAGE: message });

// ---- 动作 ----
export const forward = (steps: Value) => block("motion_forward", { STEPS: steps });
export const turnRight = (degrees: Value) => block("motion_turn_right", { DEGREES: degrees });
export const turnLeft = (degrees: Value) => block("motion_turn_left", { DEGREES: degrees });
export const goTo = (x: Value, y: Value) => block("motion_go_to", { X: x, Y: y });
export const pointIn = (direction: Value) => block("motion_point_in", { DIRECTION: direction });
export const changeX = (dx: Value) => block("motion_change_x", { DX: dx });
export const changeY = (dy: Value) => block("motion_change_y", { DY: dy });
export const glide = (seconds: Value, x: Value, y: Value) =>
  block("motion_glide", { SECONDS: seconds, X: x, Y: y });
export const bounce = () => block("motion_bounce");
export const xPosition = () => block("motion_x");
export const yPosition = () => block("motion_y");

// ---- 画笔 ----
export const penDown = () => block("pen_down");
export const penUp = () => block("pen_up");
export const penColour = (colour: string) => block("pen_colour", {}, { COLOUR: colour });
export const penSize = (size: Value) => block("pen_size", { SIZE: size });
export const clearPen = () => block("pen_clear");

// ---- 外观 ----
export const say = (text: Value) => block("looks_say", { TEXT: text });
export const sayFor = (text: Value, seconds: Value) =>
  block("looks_say_for", { TEXT: text, SECONDS: seconds });
export const think = (text: Value) => block("looks_think", { TEXT: text });
export const thinkFor = (text: Value, seconds: Value) =>
  block("looks_think_for", { TEXT: text, SECONDS: seconds });
/** A value input's menu of the project's names, with this one chosen. */
const menu = (type: string, name: string) => ({ shadow: { type, fields: { NAME: name } } });
export const switchCostume = (costume: string): BlockState => ({
  type: "looks_switch_costume",
  inputs: { COSTUME: menu("looks_costume_menu", costume) },
});
export const nextCostume = () => block("looks_next_costume");
export const switchBackdrop = (backdrop: string): BlockState => ({
  type: "looks_switch_backdrop",
  inputs: { BACKDROP: menu("looks_backdrop_menu", backdrop) },
});
export const setSize = (percent: Value) => block("looks_set_size", { SIZE: percent });
export const setEffect = (effect: "colour" | "ghost", value: Value) =>
  block("looks_set_effect", { VALUE: value }, { EFFECT: effect });
export const changeEffect = (effect: "colour" | "ghost", value: Value) =>
  block("looks_change_effect", { VALUE: value }, { EFFECT: effect });
export const toFront = () => block("looks_front");
export const show = () => block("looks_show");
export const hide = () => block("looks_hide");

// ---- 声音 ----
export const playNote = (note: Value, beats: Value) => block("sound_play_note", { NOTE: note, BEATS: beats });
export const playDrum = (drum: string, beats: Value) =>
  block("sound_play_drum", { BEATS: beats }, { DRUM: drum });
export const rest = (beats: Value) => block("sound_rest", { BEATS: beats });
export const instrument = (name: string) => block("sound_set_instrument", {}, { INSTRUMENT: name });
export const tempo = (beatsPerMinute: Value) => block("sound_set_tempo", { TEMPO: beatsPerMinute });
export const volume = (percent: Value) => block("sound_set_volume", { VOLUME: percent });

// ---- 控制 ----
export const wait = (seconds: Value) => block("control_wait", { SECONDS: seconds });
export const repeat = (times: Value, body: BlockState[]) =>
  block("controls_repeat_ext", { TIMES: times }, {}, { DO: body });
export const forever = (body: BlockState[]) => block("control_forever", {}, {}, { DO: body });
export const repeatUntil = (condition: BlockState, body: BlockState[]) =>
  block("controls_whileUntil", { BOOL: condition }, { MODE: "UNTIL" }, { DO: body });
export const cloneSelf = () => block("control_clone");
export const whenCloneStarts = () => block("control_when_clone_starts");
export const deleteClone = () => block("control_delete_clone");
export const ifThen = (condition: BlockState, then: BlockState[]) =>
  block("controls_if", { IF0: condition }, {}, { DO0: then });
export const ifElse = (condition: BlockState, then: BlockState[], otherwise: BlockState[]) => ({
  ...block("controls_if", { IF0: condition }, {}, { DO0: then, ELSE: otherwise }),
  extraState: { hasElse: true },
});

// ---- 侦测 ----
export const ask = (question: Value) => block("sensing_ask", { QUESTION: question });
export const answer = () => block("sensing_answer");
export const touchingEdge = () => block("sensing_touching_edge");
/** 碰到 a sprite chosen in the dropdown of the project's sprites. */
export const touchingSprite = (name: string): BlockState => ({
  type: "sensing_touching_sprite",
  inputs: { SPRITE: menu("sensing_sprite_menu", name) },
});

// ---- 运算 ----
export const equals = (a: Value, b: Value) => block("logic_compare", { A: a, B: b }, { OP: "EQ" });
export const compare = (a: Value, op: "LT" | "GT" | "EQ", b: Value) =>
  block("logic_compare", { A: a, B: b }, { OP: op });
export const arithmetic = (a: Value, op: "ADD" | "MINUS" | "MULTIPLY" | "DIVIDE", b: Value) =>
  block("math_arithmetic", { A: a, B: b }, { OP: op });
export const randomInt = (from: Value, to: Value) => block("math_random_int", { FROM: from, TO: to });
export const join = (...parts: Value[]) => ({
  ...block("text_join", Object.fromEntries(parts.map((part, index) => [`ADD${index}`, part]))),
  extraState: { itemCount: parts.length },
});

// ---- 变量 ----
export const setVariable = (variable: Variable, value: Value) =>
  block("variables_set", { VALUE: value }, { VAR: { id: variable.id } });
export const changeVariable = (variable: Variable, by: Value) =>
  block("math_change", { DELTA: by }, { VAR: { id: variable.id } });
export const variable = (variable: Variable) => block("variables_get", {}, { VAR: { id: variable.id } });
