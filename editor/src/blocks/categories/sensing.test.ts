import { describe, expect, it } from "vitest";
import { type Finger, type ProgramHost, programTools } from "../../run/program-tools.ts";
import { type Picture, StageModel } from "../../stage/stage-model.ts";
import { motion } from "./motion.ts";
import { sensing } from "./sensing.ts";

/** 40 × 40 units, centred. */
const square: Picture = { name: "方块", url: "data:,", width: 40, height: 40, centerX: 20, centerY: 20 };

/** A stage of two sprites, the first of which runs the blocks, and a finger where the test puts it. */
function world(finger: Finger) {
  const stage = new StageModel();
  const place = (id: string, x: number, y: number) => ({
    id,
    name: id,
    costumes: [square],
    costume: 0,
    x,
    y,
    direction: 90,
    size: 100,
    visible: true,
  });
  stage.load({ backdrops: [square], backdrop: 0, sprites: [place("小猫", 0, 0), place("小狗", 60, 80)] });
  const cat = stage.sprite("小猫")!;
  // Only the members these tests reach are present, hence the cast; a function that needs another
  // one of the host, such as the timer, needs it added here.
  const host = {
    stage,
    sprite: () => cat,
    finger: () => finger,
    // Nothing waits for this pause, so the tests must move the sprite on themselves.
    pause: () => ({ kind: "pass" }),
  } as unknown as ProgramHost;
  const tools = programTools(host);
  const run = (category: typeof sensing, name: string, ...args: unknown[]) =>
    category.functions![name]!(tools)(...args);
  return { cat, run };
}

describe("sensing and pointing at the finger as at a sprite", () => {
  // From the sprite at (0, 0), the other at (60, 80) is 100 away and the finger at (30, -40) is
  // 50.
  it.each([
    ["小狗", 100],
    ["手指", 50],
  ])("到 %s 的距离 is %d", (target, distance) => {
    expect(world({ x: 30, y: -40, down: true }).run(sensing, "distanceTo", target)).toBe(distance);
  });

  // The square covers -20 to 20 both ways, so (10, 10) is on it and (30, -40) is not.
  it.each([
    ["down on the sprite", { x: 10, y: 10, down: true }, true],
    ["over it but not down", { x: 10, y: 10, down: false }, false],
    ["down beside it", { x: 30, y: -40, down: true }, false],
  ])("碰到 手指 with the finger %s is %s", (_, finger, touching) => {
    expect(world(finger).run(sensing, "touchingSprite", "手指")).toBe(touching);
  });

  it("面向 turns the sprite towards the finger or a sprite", () => {
    const finger = { x: 0, y: -50, down: false };
    const { cat, run } = world(finger);
    run(motion, "pointTowards", "手指");
    // Passes a moment one second ahead, so the turn has ended without the test waiting for it.
    cat.advance(performance.now() + 1000);
    expect(cat.direction).toBe(180);
    run(motion, "pointTowards", "小狗");
    cat.advance(performance.now() + 1000);
    // The angle to (60, 80), clockwise from up, is about 36.87.
    expect(Math.round(cat.direction)).toBe(37);
  });

  it("says which sprite it cannot find", () => {
    const { run } = world({ x: 0, y: 0, down: false });
    expect(() => run(sensing, "distanceTo", "小熊")).toThrow("「到角色的距离」找不到叫「小熊」的角色");
  });
});
