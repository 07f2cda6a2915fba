/** 外观: what a sprite says and thinks, its costumes, size, effects and layer, and the stage's backdrops. */
import { Order } from "blockly/javascript";
import type { ProgramTools } from "../../run/program-tools.ts";
import {
  type BlockCode,
  type Category,
  call,
  numberInput,
  numberShadow,
  reporter,
  statement,
  textInput,
  textShadow,
} from "../category.ts";
import { namesMenu } from "../project-names.ts";

/**
 * Gives the code of a text input for use inside a template string. An empty input becomes `''`, so
 * the call around it keeps its argument.
 */
const text =
  (name: string): BlockCode =>
  (block, generator) =>
    generator.valueToCode(block, name, Order.NONE) || "''";

/** 说 or 想, and the same for some seconds: the bubble goes once the time is up. */
const speech =
  (verb: "say" | "think", seconds: boolean): BlockCode =>
  (block, generator) =>
    seconds
      ? `$.${verb}(${text("TEXT")(block, generator)});\n` +
        `yield $.wait(${generator.valueToCode(block, "SECONDS", Order.NONE) || "0"});\n$.${verb}('');\n`
      : `$.${verb}(${text("TEXT")(block, generator)});\n`;

/**
 * Each pair is the shown name and the value put into the code. `setEffect` and `changeEffect`
 * below treat everything but "ghost" as colour, so a further effect needs changes there and in
 * `clearEffects` too.
 */
const effects: [string, string][] = [
  ["颜色", "colour"],
  ["虚像", "ghost"],
];

/** A costume or backdrop by its name, else by its number. */
const pictureChoice = (tools: ProgramTools, value: unknown): string | number => {
  const shown = tools.shown(value);
  // A number goes on untouched, fractions and numbers out of range included; the sprite or the
  // stage decides whether it fits a picture.
  if (typeof value === "number") return value;
  // The text "2" becomes the number 2, while "cat" stays a name. Blank text needs its own test
  // because `Number("")` is 0, which would turn an empty name into a number. "Infinity" also stays
  // a name, as it is not finite.
  return shown.trim() !== "" && Number.isFinite(Number(shown)) ? Number(shown) : shown;
};

/**
 * Most blocks become a call on `$`, and the function of that name in `functions` does the work, so
 * the two must be renamed together. Functions that act on a sprite fetch it through
 * `tools.sprite`, and their blocks are marked `only: "sprite"`. The backdrop blocks work on
 * `tools.stage` and carry no such mark, so scripts of sprites and of the stage can both use them.
 */
export const looks: Category = {
  name: "外观",
  key: "looks",
  colour: "#8b5cc9",
  blocks: [
    {
      type: "looks_say",
      definition: { message0: "说 %1", args0: [textInput("TEXT")], ...statement },
      code: speech("say", false),
      toolbox: { inputs: { TEXT: textShadow("你好！") } },
      only: "sprite",
    },
    {
      type: "looks_say_for",
      definition: {
        message0: "说 %1 %2 秒",
        args0: [textInput("TEXT"), numberInput("SECONDS")],
        inputsInline: true,
        ...statement,
      },
      code: speech("say", true),
      toolbox: { inputs: { TEXT: textShadow("你好！"), SECONDS: numberShadow(2) } },
      only: "sprite",
    },
    {
      type: "looks_think",
      definition: { message0: "想 %1", args0: [textInput("TEXT")], ...statement },
      code: speech("think", false),
      toolbox: { inputs: { TEXT: textShadow("嗯……") } },
      only: "sprite",
    },
    {
      type: "looks_think_for",
      definition: {
        message0: "想 %1 %2 秒",
        args0: [textInput("TEXT"), numberInput("SECONDS")],
        inputsInline: true,
        ...statement,
      },
      code: speech("think", true),
      toolbox: { inputs: { TEXT: textShadow("嗯……"), SECONDS: numberShadow(2) } },
      only: "sprite",
    },
    {
      type: "looks_switch_costume",
      definition: { message0: "换成 %1 造型", args0: [textInput("COSTUME")], ...statement },
      // The menu shadow supplies a quoted name, but another block can take its place and bring a
      // number. The choice between name and number is therefore left to `wearCostume`, when the
      // value is known.
      code: (block, generator) => `$.wearCostume(${text("COSTUME")(block, generator)});\n`,
      toolbox: { inputs: { COSTUME: { shadow: { type: "looks_costume_menu" } } } },
      only: "sprite",
    },
    {
      // The costume input's menu: a name of one of the costumes, or a text or number put in its place.
      type: "looks_costume_menu",
      definition: {
        message0: "%1",
        args0: [{ type: "field_dropdown", name: "NAME", options: namesMenu("costumes") }],
        output: "String",
      },
      // `quote_` escapes the name, so an apostrophe in it cannot end the string early. A string
      // literal never needs parentheses, hence ATOMIC.
      code: (block, generator) => [generator.quote_(String(block.getFieldValue("NAME"))), Order.ATOMIC],
      toolbox: false,
    },
    {
      type: "looks_backdrop_menu",
      definition: {
        message0: "%1",
        args0: [{ type: "field_dropdown", name: "NAME", options: namesMenu("backdrops") }],
        output: "String",
      },
      code: (block, generator) => [generator.quote_(String(block.getFieldValue("NAME"))), Order.ATOMIC],
      toolbox: false,
    },
    {
      type: "looks_next_costume",
      definition: { message0: "下一个造型", ...statement },
      code: call("nextCostume"),
      only: "sprite",
    },
    {
      type: "looks_costume_number",
      definition: { message0: "造型编号", output: "Number" },
      code: reporter("costumeNumber"),
      only: "sprite",
    },
    {
      type: "looks_switch_backdrop",
      definition: { message0: "换成 %1 背景", args0: [textInput("BACKDROP")], ...statement },
      // Same path as the costume block: the value goes on as it is, and `showBackdrop` sorts out
      // name or number while the program runs.
      code: (block, generator) => `$.showBackdrop(${text("BACKDROP")(block, generator)});\n`,
      toolbox: { inputs: { BACKDROP: { shadow: { type: "looks_backdrop_menu" } } } },
    },
    {
      type: "looks_next_backdrop",
      definition: { message0: "下一个背景", ...statement },
      code: call("nextBackdrop"),
    },
    {
      type: "looks_backdrop_number",
      definition: { message0: "背景编号", output: "Number" },
      code: reporter("backdropNumber"),
    },
    {
      type: "looks_backdrop_name",
      definition: { message0: "背景名称", output: "String" },
      code: reporter("backdropName"),
    },
    {
      type: "looks_set_size",
      definition: { message0: "将大小设为 %1 %%", args0: [numberInput("SIZE")], ...statement },
      code: call("setSize", "SIZE"),
      toolbox: { inputs: { SIZE: numberShadow(100) } },
      only: "sprite",
    },
    {
      type: "looks_change_size",
      definition: { message0: "将大小增加 %1", args0: [numberInput("SIZE")], ...statement },
      code: call("changeSize", "SIZE"),
      toolbox: { inputs: { SIZE: numberShadow(10) } },
      only: "sprite",
    },
    {
      type: "looks_size",
      definition: { message0: "大小", output: "Number" },
      code: reporter("size"),
      only: "sprite",
    },
    {
      type: "looks_set_effect",
      definition: {
        message0: "将 %1 特效设为 %2",
        args0: [{ type: "field_dropdown", name: "EFFECT", options: effects }, numberInput("VALUE")],
        inputsInline: true,
        ...statement,
      },
      // The effect comes from a dropdown and is quoted as text, while the amount is an input that
      // can be any expression. Choosing 虚像 with the starting amount gives `$.setEffect('ghost',
      // 50);`, and an emptied input counts as 0.
      code: (block, generator) =>
        `$.setEffect(${generator.quote_(String(block.getFieldValue("EFFECT")))}, ${generator.valueToCode(block, "VALUE", Order.NONE) || "0"});\n`,
      toolbox: { inputs: { VALUE: numberShadow(50) } },
      only: "sprite",
    },
    {
      type: "looks_change_effect",
      definition: {
        message0: "将 %1 特效增加 %2",
        args0: [{ type: "field_dropdown", name: "EFFECT", options: effects }, numberInput("VALUE")],
        inputsInline: true,
        ...statement,
      },
      // The code carries only the difference; the present amount is read when the block runs, so
      // repeated runs add up.
      code: (block, generator) =>
        `$.changeEffect(${generator.quote_(String(block.getFieldValue("EFFECT")))}, ${generator.valueToCode(block, "VALUE", Order.NONE) || "0"});\n`,
      toolbox: { inputs: { VALUE: numberShadow(25) } },
      only: "sprite",
    },
    {
      type: "looks_clear_effects",
      definition: { message0: "清除图形特效", ...statement },
      code: call("clearEffects"),
      only: "sprite",
    },
    {
      type: "looks_show",
      definition: { message0: "显示", ...statement },
      code: call("show"),
      only: "sprite",
    },
    {
      type: "looks_hide",
      definition: { message0: "隐藏", ...statement },
      code: call("hide"),
      only: "sprite",
    },
    {
      type: "looks_front",
      definition: { message0: "移到最前面", ...statement },
      code: call("toFront"),
      only: "sprite",
    },
    {
      type: "looks_back",
      definition: { message0: "移到最后面", ...statement },
      code: call("toBack"),
      only: "sprite",
    },
  ],
  functions: {
    // A function block called with an empty argument passes null, so a parameter used here can be
    // null. That becomes empty text, the same as the timed blocks send once their seconds are
    // over.
    say: (tools) => (words) =>
      tools.sprite("说").say(words === undefined || words === null ? "" : tools.shown(words)),
    // Thinking goes through the sprite's `say` as well, with `true` as the only difference, so a
    // change to that method touches both kinds of block.
    think: (tools) => (words) =>
      tools.sprite("想").say(words === undefined || words === null ? "" : tools.shown(words), true),
    // `wear` answers whether the choice fitted a costume. A falsy answer stops with a message that
    // shows the value as the block gave it, not as `pictureChoice` turned it.
    wearCostume: (tools) => (costume) => {
      const sprite = tools.sprite("换成造型");
      if (!sprite.wear(pictureChoice(tools, costume)))
        tools.fail(`「${sprite.name}」没有叫「${tools.shown(costume)}」的造型`);
    },
    nextCostume: (tools) => () => tools.sprite("下一个造型").nextCostume(),
    // `costume` is an index from 0, while children count from 1: the first costume answers 1.
    costumeNumber: (tools) => () => tools.sprite("造型编号").costume + 1,
    // Works like `wearCostume`, but on the stage, so it asks for no sprite and can be called from
    // any script.
    showBackdrop: (tools) => (backdrop) => {
      if (!tools.stage.showBackdrop(pictureChoice(tools, backdrop)))
        tools.fail(`舞台没有叫「${tools.shown(backdrop)}」的背景`);
    },
    // `backdrop` counts from 0 and `showBackdrop` takes numbers from 1, so the next one is two
    // more: at index 0 it asks for number 2. On the last of three, index 2, it asks for 4 and
    // leaves a number past the end to the stage.
    nextBackdrop: (tools) => () => tools.stage.showBackdrop(tools.stage.backdrop + 2),
    backdropNumber: (tools) => () => tools.stage.backdrop + 1,
    // When there is no backdrop at the present index the answer is empty text, not an error.
    backdropName: (tools) => () => tools.stage.backdrops[tools.stage.backdrop]?.name ?? "",
    setSize: (tools) => (size) => tools.sprite("将大小设为").setSize(tools.number(size, "将大小设为")),
    // Adds to the exact size and goes through `setSize`, so whatever rule that method keeps holds
    // here too. At size 100, a change of -10 asks for 90.
    changeSize: (tools) => (size) => {
      const sprite = tools.sprite("将大小增加");
      sprite.setSize(sprite.size + tools.number(size, "将大小增加"));
    },
    // Rounded for showing only; the sprite keeps its exact size. At 99.6 this answers 100, yet a
    // change by 10 starts from 99.6 and asks for 109.6.
    size: (tools) => () => Math.round(tools.sprite("大小").size),
    // The effect arrives as an unchecked value, so it is narrowed to one of the two known names,
    // with colour for anything that is not "ghost".
    setEffect: (tools) => (effect, value) =>
      tools.sprite("特效").setEffect(effect === "ghost" ? "ghost" : "colour", tools.number(value, "特效")),
    // The same narrowed name is used to read and to write, so the sum goes back to the effect it
    // came from: ghost at 50 changed by 25 is set to 75.
    changeEffect: (tools) => (effect, value) => {
      const sprite = tools.sprite("特效");
      const which = effect === "ghost" ? "ghost" : "colour";
      sprite.setEffect(which, sprite.effects[which] + tools.number(value, "特效"));
    },
    // Each effect is named here one by one and set to 0, its value when cleared; one left out
    // would survive the block.
    clearEffects: (tools) => () => {
      const sprite = tools.sprite("清除图形特效");
      sprite.setEffect("ghost", 0);
      sprite.setEffect("colour", 0);
    },
    show: (tools) => () => tools.sprite("显示").setVisible(true),
    hide: (tools) => () => tools.sprite("隐藏").setVisible(false),
    // A layer is a sprite's place among the others, so the stage makes the move and the sprite is
    // only handed to it.
    toFront: (tools) => () => tools.stage.toLayer(tools.sprite("移到最前面"), "front"),
    toBack: (tools) => () => tools.stage.toLayer(tools.sprite("移到最后面"), "back"),
  },
};
