/** 动作: moving and turning the sprite, and where it is. */

import { Order } from "blockly/javascript";
import type { ProgramTools } from "../../run/program-tools.ts";
import type { Yield } from "../../runtime/thread.ts";
import type { Sprite } from "../../stage/stage-model.ts";
import {
  type BlockUnit,
  type Category,
  numberInput,
  numberShadow,
  pausing,
  reporter,
  statement,
  textInput,
} from "../category.ts";
import { placeOf } from "./sensing.ts";

/** A move or turn is animated: its thread goes on once it has ended. */
function moving(tools: ProgramTools, block: string, start: (sprite: Sprite) => void): Yield {
  // The block's label is passed along with every lookup and number check, so that an error can
  // name the block the child sees.
  const sprite = tools.sprite(block);
  // The move before it ends first, where it was going, even when the script that made it started over.
  sprite.settle(tools.now());
  // Runs only after the settling above, so a start function that reads the sprite's place or
  // direction finds the end of the earlier move, not a point on the way.
  start(sprite);
  // Turns the end moment into a length in milliseconds: with motionEnds at 1400 and the clock at
  // 1000 the thread pauses for 400. A start function that begins no move can leave motionEnds in
  // the past, and the maximum turns that negative length into 0.
  return tools.host.pause(Math.max(0, sprite.motionEnds - tools.now()));
}

/** Where the sprite is at this moment: a move that is due to have ended has ended. */
function now(tools: ProgramTools, block: string): Sprite {
  // Unlike moving, this does not settle the sprite: a reporter must not cut short a move that
  // another script has under way.
  const sprite = tools.sprite(block);
  sprite.advance(tools.now());
  return sprite;
}

/**
 * Each block's code calls a run-time function by its name in a string, so renaming an entry of
 * functions means renaming it in the block's code too. The map at the end of the list marks every
 * block for the sprite's toolbox, which spares each entry from saying so.
 */
export const motion: Category = {
  name: "动作",
  key: "motion",
  colour: "#3d7de0",
  // The stage has no place or direction: all of them are a sprite's.
  blocks: (
    [
      {
        type: "motion_forward",
        definition: { message0: "前进 %1 步", args0: [numberInput("STEPS")], ...statement },
        code: pausing("forward", "STEPS"),
        toolbox: { inputs: { STEPS: numberShadow(50) } },
      },
      {
        type: "motion_turn_right",
        definition: { message0: "右转 %1 度", args0: [numberInput("DEGREES")], ...statement },
        code: pausing("turnRight", "DEGREES"),
        toolbox: { inputs: { DEGREES: numberShadow(90) } },
      },
      {
        type: "motion_turn_left",
        definition: { message0: "左转 %1 度", args0: [numberInput("DEGREES")], ...statement },
        code: pausing("turnLeft", "DEGREES"),
        toolbox: { inputs: { DEGREES: numberShadow(90) } },
      },
      {
        type: "motion_go_to",
        definition: {
          message0: "移到 x %1 y %2",
          args0: [numberInput("X"), numberInput("Y")],
          inputsInline: true,
          ...statement,
        },
        code: pausing("goTo", "X", "Y"),
        toolbox: { inputs: { X: numberShadow(0), Y: numberShadow(0) } },
      },
      {
        type: "motion_point_in",
        definition: { message0: "面向 %1 度", args0: [numberInput("DIRECTION")], ...statement },
        code: pausing("pointIn", "DIRECTION"),
        toolbox: { inputs: { DIRECTION: numberShadow(90) } },
      },
      {
        type: "motion_point_towards",
        definition: { message0: "面向 %1", args0: [textInput("SPRITE")], ...statement },
        // Written out instead of using pausing, whose fallback for an empty slot is the number 0:
        // here the slot holds a name, so an empty one becomes an empty text.
        code: (block, generator) =>
          `yield $.pointTowards(${generator.valueToCode(block, "SPRITE", Order.NONE) || "''"});\n`,
        toolbox: { inputs: { SPRITE: { shadow: { type: "sensing_sprite_menu" } } } },
      },
      {
        type: "motion_change_x",
        definition: { message0: "将 x 增加 %1", args0: [numberInput("DX")], ...statement },
        code: pausing("changeX", "DX"),
        toolbox: { inputs: { DX: numberShadow(10) } },
      },
      {
        type: "motion_change_y",
        definition: { message0: "将 y 增加 %1", args0: [numberInput("DY")], ...statement },
        code: pausing("changeY", "DY"),
        toolbox: { inputs: { DY: numberShadow(10) } },
      },
      {
        type: "motion_glide",
        definition: {
          message0: "在 %1 秒内滑行到 x %2 y %3",
          args0: [numberInput("SECONDS"), numberInput("X"), numberInput("Y")],
          inputsInline: true,
          ...statement,
        },
        code: pausing("glideTo", "SECONDS", "X", "Y"),
        toolbox: { inputs: { SECONDS: numberShadow(1), X: numberShadow(100), Y: numberShadow(50) } },
      },
      {
        type: "motion_bounce",
        definition: { message0: "碰到边缘就反弹", ...statement },
        code: pausing("bounce"),
      },
      { type: "motion_x", definition: { message0: "x 坐标", output: "Number" }, code: reporter("xPosition") },
      { type: "motion_y", definition: { message0: "y 坐标", output: "Number" }, code: reporter("yPosition") },
      {
        type: "motion_direction",
        definition: { message0: "方向", output: "Number" },
        code: reporter("direction"),
      },
    ] satisfies BlockUnit[]
  ).map((unit): BlockUnit => ({ ...unit, only: "sprite" })),
  functions: {
    forward: (tools) => (steps) =>
      moving(tools, "前进", (sprite) => sprite.forward(tools.number(steps, "前进"), tools.now())),
    // Directions grow clockwise, so a left turn is a right turn by the negated number.
    turnLeft: (tools) => (degrees) =>
      moving(tools, "左转", (sprite) => sprite.turnBy(-tools.number(degrees, "左转"), tools.now())),
    turnRight: (tools) => (degrees) =>
      moving(tools, "右转", (sprite) => sprite.turnBy(tools.number(degrees, "右转"), tools.now())),
    goTo: (tools) => (x, y) =>
      moving(tools, "移到", (sprite) =>
        sprite.moveTo(tools.number(x, "移到"), tools.number(y, "移到"), tools.now()),
      ),
    pointTowards: (tools) => (name) =>
      moving(tools, "面向", (sprite) => {
        // The target's place is read once, when the block starts, and the angle is measured from
        // where the sprite has settled. The sprite does not keep following a target that moves
        // afterwards.
        const { x, y } = placeOf(tools, name, "面向");
        sprite.pointIn(sprite.directionTo(x, y), tools.now());
      }),
    pointIn: (tools) => (direction) =>
      moving(tools, "面向", (sprite) => sprite.pointIn(tools.number(direction, "面向"), tools.now())),
    // The sum is made inside the start function, after the earlier move has settled: if that move
    // was going to x 50, adding 10 leads to 60 even when it was still on its way.
    changeX: (tools) => (dx) =>
      moving(tools, "将 x 增加", (sprite) =>
        sprite.moveTo(sprite.x + tools.number(dx, "将 x 增加"), sprite.y, tools.now()),
      ),
    changeY: (tools) => (dy) =>
      moving(tools, "将 y 增加", (sprite) =>
        sprite.moveTo(sprite.x, sprite.y + tools.number(dy, "将 y 增加"), tools.now()),
      ),
    // The block gives the seconds first, but moveTo takes them last; goTo leaves that argument
    // out.
    glideTo: (tools) => (seconds, x, y) =>
      moving(tools, "滑行", (sprite) =>
        sprite.moveTo(
          tools.number(x, "滑行"),
          tools.number(y, "滑行"),
          tools.now(),
          tools.number(seconds, "滑行"),
        ),
      ),
    bounce: (tools) => () =>
      moving(tools, "碰到边缘就反弹", (sprite) => {
        const edges = sprite.edgesTouched();
        const heading = sprite.direction;
        // A direction counts clockwise from straight up, so the sine gives x and the cosine gives
        // y: 0 is (0, 1), and 90 is (1, 0) but for rounding.
        const towards = { x: Math.sin((heading * Math.PI) / 180), y: Math.cos((heading * Math.PI) / 180) };
        // Only an edge it is heading into turns it back.
        const flipX = (edges.left && towards.x < 0) || (edges.right && towards.x > 0);
        const flipY = (edges.bottom && towards.y < 0) || (edges.top && towards.y > 0);
        // Without a new heading no turn begins, and moving then works out its pause from the
        // motionEnds already there.
        if (!flipX && !flipY) return;
        const x = flipX ? -towards.x : towards.x;
        const y = flipY ? -towards.y : towards.y;
        // The arguments are x, then y, the reverse of the usual order, to get back an angle
        // clockwise from up. Heading 45 into the right edge, (0.71, 0.71) becomes (-0.71, 0.71),
        // which is -45; in the top right corner both parts flip and it is -135.
        sprite.pointIn((Math.atan2(x, y) * 180) / Math.PI, tools.now());
      }),
    // Rounds to two decimals for showing, so 33.3333 reads 33.33; the sprite keeps its exact
    // place.
    xPosition: (tools) => () => Math.round(now(tools, "x 坐标").x * 100) / 100,
    yPosition: (tools) => () => Math.round(now(tools, "y 坐标").y * 100) / 100,
    direction: (tools) => () => Math.round(now(tools, "方向").direction * 100) / 100,
  },
};
