/** 侦测: edges, colours and other sprites, the finger, questions and their answers, and the timer. */
import { Order } from "blockly/javascript";
import { svgDataUrl } from "../../library/catalogue.ts";
import type { ProgramTools } from "../../run/program-tools.ts";
import type { Sprite } from "../../stage/stage-model.ts";
import { type Category, call, reporter, statement, textInput, textShadow } from "../category.ts";
import { namesMenu } from "../project-names.ts";
import { penColours } from "./pen.ts";

/** The sprites (and their clones) of this name; an error that names the block when there is none. */
function spritesNamed(tools: ProgramTools, name: unknown, block: string): Sprite[] {
  const wanted = tools.shown(name);
  const found = tools.stage.sprites.filter((sprite) => sprite.name === wanted);
  if (found.length === 0) tools.fail(`「${block}」找不到叫「${wanted}」的角色`);
  return found;
}

/** The sprite of this name itself (not one of its clones). */
export function spriteNamed(tools: ProgramTools, name: unknown, block: string): Sprite {
  const found = spritesNamed(tools, name, block);
  return found.find((sprite) => sprite.cloneOf === undefined) ?? found[0]!;
}

/** The name that means the finger on the stage, in the blocks that name a sprite. */
export const fingerChoice = "手指";

/** Where a sprite of this name is, or the finger for 手指. */
export function placeOf(tools: ProgramTools, name: unknown, block: string): { x: number; y: number } {
  if (tools.shown(name) === fingerChoice) return tools.host.finger();
  const { x, y } = spriteNamed(tools, name, block);
  return { x, y };
}

/** The menu of an input that names a sprite: the project's sprites, and 手指 (the finger on the stage). */
const spritesOrFinger = (): [string, string][] => [
  ...namesMenu("sprites")().filter(([, name]) => name !== ""),
  [fingerChoice, fingerChoice],
];
const spriteMenu = { shadow: { type: "sensing_sprite_menu" } };

/** A colour in a dropdown, shown as a swatch. */
const swatch = (name: string, colour: string) => ({
  src: svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28"><rect x="1" y="1" width="26" height="26" rx="6" fill="${colour}" stroke="#8a94a6" stroke-width="2"/></svg>`,
  ),
  width: 28,
  height: 28,
  alt: name,
});

const colourPattern = /^#[0-9a-f]{6}$/i;

export const sensing: Category = {
  name: "侦测",
  key: "sensing",
  colour: "#2c9fd9",
  blocks: [
    {
      type: "sensing_touching_edge",
      definition: { message0: "碰到舞台边缘？", output: "Boolean" },
      code: reporter("touchingEdge"),
      only: "sprite",
    },
    {
      type: "sensing_touching_sprite",
      definition: { message0: "碰到 %1 ？", args0: [textInput("SPRITE")], output: "Boolean" },
      code: (block, generator) => [
        `$.touchingSprite(${generator.valueToCode(block, "SPRITE", Order.NONE) || "''"})`,
        Order.FUNCTION_CALL,
      ],
      toolbox: { inputs: { SPRITE: spriteMenu } },
      only: "sprite",
    },
    {
      type: "sensing_touching_colour",
      definition: {
        message0: "碰到颜色 %1 ？",
        args0: [
          {
            type: "field_dropdown",
            name: "COLOUR",
            options: penColours.map(([name, colour]) => [swatch(name, colour), colour]),
          },
        ],
        output: "Boolean",
      },
      code: (block, generator) => [
        `$.touchingColour(${generator.quote_(String(block.getFieldValue("COLOUR")))})`,
        Order.FUNCTION_CALL,
      ],
      only: "sprite",
    },
    {
      // The sprite input's menu: a sprite's name, or a text put in its place.
      type: "sensing_sprite_menu",
      definition: {
        message0: "%1",
        args0: [{ type: "field_dropdown", name: "NAME", options: spritesOrFinger }],
        output: "String",
      },
      code: (block, generator) => [generator.quote_(String(block.getFieldValue("NAME"))), Order.ATOMIC],
      toolbox: false,
    },
    {
      type: "sensing_distance",
      definition: { message0: "到 %1 的距离", args0: [textInput("SPRITE")], output: "Number" },
      code: (block, generator) => [
        `$.distanceTo(${generator.valueToCode(block, "SPRITE", Order.NONE) || "''"})`,
        Order.FUNCTION_CALL,
      ],
      toolbox: { inputs: { SPRITE: { shadow: { type: "sensing_sprite_menu" } } } },
      only: "sprite",
    },
    {
      type: "sensing_finger_x",
      definition: { message0: "手指的 x 坐标", output: "Number" },
      code: reporter("fingerX"),
    },
    {
      type: "sensing_finger_y",
      definition: { message0: "手指的 y 坐标", output: "Number" },
      code: reporter("fingerY"),
    },
    {
      type: "sensing_finger_down",
      definition: { message0: "手指按在舞台上？", output: "Boolean" },
      code: reporter("fingerDown"),
    },
    {
      type: "sensing_ask",
      definition: { message0: "询问 %1 并等待", args0: [textInput("QUESTION")], ...statement },
      code: (block, generator) =>
        `yield $.ask(${generator.valueToCode(block, "QUESTION", Order.NONE) || "''"});\n`,
      toolbox: { inputs: { QUESTION: textShadow("你叫什么名字？") } },
    },
    {
      type: "sensing_answer",
      definition: { message0: "回答", output: null },
      code: reporter("answer"),
    },
    {
      type: "sensing_timer",
      definition: { message0: "计时器", output: "Number" },
      code: reporter("timer"),
    },
    {
      type: "sensing_reset_timer",
      definition: { message0: "计时器归零", ...statement },
      code: call("resetTimer"),
    },
  ],
  functions: {
    touchingSprite: (tools) => (name) => {
      const sprite = tools.sprite("碰到角色");
      if (tools.shown(name) === fingerChoice) {
        const finger = tools.host.finger();
        return finger.down && sprite.visible && sprite.pictureAt(finger.x, finger.y) !== undefined;
      }
      return spritesNamed(tools, name, "碰到角色").some((other) => other !== sprite && sprite.touches(other));
    },
    distanceTo: (tools) => (name) => {
      const sprite = tools.sprite("到角色的距离");
      const other = placeOf(tools, name, "到角色的距离");
      return Math.round(Math.hypot(other.x - sprite.x, other.y - sprite.y) * 100) / 100;
    },
    touchingColour: (tools) => (colour) => {
      const wanted = tools.shown(colour);
      if (!colourPattern.test(wanted)) tools.fail(`「碰到颜色」不认识「${wanted}」`);
      const sprite = tools.sprite("碰到颜色");
      // A move that is due to have ended since the last frame has drawn its pen line by now.
      sprite.advance(tools.now());
      return tools.host.touchesColour(sprite, wanted);
    },
    touchingEdge: (tools) => () => Object.values(tools.sprite("碰到舞台边缘？").edgesTouched()).some(Boolean),
    fingerX: (tools) => () => Math.round(tools.host.finger().x),
    fingerY: (tools) => () => Math.round(tools.host.finger().y),
    fingerDown: (tools) => () => tools.host.finger().down,
    ask: (tools) => (question) => tools.host.ask(tools.shown(question ?? "")),
    answer: (tools) => () => tools.host.answer(),
    timer: (tools) => () => Math.round(tools.host.timer() * 1000) / 1000,
    resetTimer: (tools) => () => tools.host.resetTimer(),
  },
};
