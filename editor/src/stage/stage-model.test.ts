/*
 * Drives the stage model without a canvas or a real clock: the tests pass in times in
 * milliseconds, then read back places, layers, edges, costumes and pen lines. Each test loads its
 * own stage, so none depends on another. A timed move or turn gets on only through `advance` or
 * `settle`, so the numbers given decide the result.
 */
import { describe, expect, it } from "vitest";
import { type Picture, type SpriteSetup, StageModel } from "./stage-model.ts";

/** 40 × 20 units, centred: a sprite wearing it reaches 20 left and right and 10 up and down at size 100. */
const bar: Picture = { name: "条", url: "data:,", width: 40, height: 20, centerX: 20, centerY: 10 };
const dot: Picture = { name: "点", url: "data:,", width: 4, height: 4, centerX: 2, centerY: 2 };

/**
 * The id doubles as the name, so `model.sprite("猫")`, which looks up by id, works with the name.
 * Direction 90 draws a picture unturned.
 */
const sprite = (id: string, place: Partial<SpriteSetup> = {}): SpriteSetup => ({
  id,
  name: id,
  costumes: [bar, dot],
  costume: 0,
  x: 0,
  y: 0,
  direction: 90,
  size: 100,
  visible: true,
  ...place,
});

function stageOf(...sprites: SpriteSetup[]): StageModel {
  const model = new StageModel();
  model.load({ backdrops: [bar, dot], backdrop: 0, sprites });
  return model;
}

describe("the stage's sprites", () => {
  it("finds the sprite under a finger, the one in front first, by its picture as turned and sized", () => {
    const model = stageOf(
      sprite("后面"),
      sprite("前面", { x: 30 }),
      sprite("竖着", { x: -100, direction: 0, size: 200 }),
    );
    // x = 15 lies in both pictures: the back one spans -20 to 20, the front one 10 to 50. The
    // later in the list wins.
    expect(model.spriteAt(15, 0)?.name).toBe("前面");
    expect(model.spriteAt(-15, 0)?.name).toBe("后面");
    // Turned upright and twice the size: 40 wide, 80 tall.
    expect(model.spriteAt(-100, 35)?.name).toBe("竖着");
    // The upright sprite spans x from -120 to -80, so -125 just misses it.
    expect(model.spriteAt(-125, 0)).toBeUndefined();
    model.sprite("前面")!.setVisible(false);
    expect(model.spriteAt(15, 0)?.name).toBe("后面");
    model.toLayer(model.sprite("后面")!, "back");
    // The callback calls every picture point see-through, so the search falls past all the boxes.
    expect(model.spriteAt(15, 0, () => false)).toBeUndefined();
  });

  it("puts a clone just behind its sprite, drawing and tapped as a sprite, and gone at the next run", () => {
    const model = stageOf(sprite("猫"), sprite("狗"));
    const cat = model.sprite("猫")!;
    cat.setPen(true);
    cat.moveTo(100, 50, 0, 0);
    const clone = model.clone(cat);
    expect(model.sprites.map((one) => [one.name, one.cloneOf?.name])).toEqual([
      ["猫", "猫"],
      ["猫", undefined],
      ["狗", undefined],
    ]);
    expect([clone.x, clone.y, clone.pen.down]).toEqual([100, 50, true]);
    clone.moveTo(100, 0, 0, 0);
    // Putting the pen down leaves a dot at (0, 0). The clone takes over the lowered pen without a
    // dot of its own, and its move is recorded under the sprite's name.
    expect(model.penLines.map((line) => [line.sprite, line.toX, line.toY])).toEqual([
      ["猫", 0, 0],
      ["猫", 100, 50],
      ["猫", 100, 0],
    ]);
    model.toLayer(clone, "front");
    expect(model.spriteAt(100, 0)).toBe(clone);
    // Reset builds new sprites from the stored setup, so `cat` and `clone` no longer belong to the
    // stage.
    model.reset();
    expect(model.snapshot()).toMatchObject({
      sprites: [{ name: "猫", x: 0, y: 0 }, { name: "狗" }],
      penLines: [],
    });
  });

  it("moves at its pace, keeps its centre on the stage and knows the edges its picture touches", () => {
    const model = stageOf(sprite("猫"));
    const cat = model.sprite("猫")!;
    // The target is clamped to x = 240 before the time is worked out: 240 units at 480 a second
    // take 500 ms.
    cat.forward(480, 0);
    expect(cat.busy).toBe(true);
    cat.advance(500);
    expect([cat.x, cat.busy]).toEqual([240, false]);
    expect(cat.edgesTouched()).toEqual({ left: false, right: true, bottom: false, top: false });
    cat.moveTo(0, -172, 500, 0);
    cat.pointIn(0, 500);
    cat.advance(1000);
    // Upright, the bar reaches 20 down from its centre.
    expect(cat.edgesTouched()).toMatchObject({ bottom: true, right: false });
    expect(cat.directionTo(0, 0)).toBe(0);
    expect(cat.directionTo(-10, -172)).toBe(270);
    // A move cut short by the next one still counts whole: moves add up.
    cat.moveTo(0, 0, 1000, 0);
    cat.forward(50, 1000);
    cat.advance(1010);
    // At 1010 the move has covered only 4.8 of its 50 units. Settling jumps to 50, so the next
    // move ends at 100 rather than 54.8.
    cat.settle(1010);
    cat.forward(50, 1010);
    cat.settle(1010);
    expect([cat.x, cat.y]).toEqual([0, 100]);
  });

  it.each([
    [3, "条"],
    [2, "点"],
    [0, "点"],
    ["点", "点"],
  ])("wears costume %j (numbers from 1, round the list)", (choice, worn) => {
    const model = stageOf(sprite("猫"));
    const cat = model.sprite("猫")!;
    expect(cat.wear(choice)).toBe(true);
    expect(cat.picture?.name).toBe(worn);
    // The backdrops are the same two pictures and follow the same rule: 3 gives index 0, and 0
    // gives index 1.
    expect(model.showBackdrop(choice)).toBe(true);
    expect(model.backdrops[model.backdrop]?.name).toBe(worn);
  });

  it("refuses a costume it does not have, and the next costume goes round", () => {
    const cat = stageOf(sprite("猫")).sprite("猫")!;
    expect(cat.wear("帽子")).toBe(false);
    // With two costumes the index goes 0, 1, 0, 1.
    cat.nextCostume();
    cat.nextCostume();
    cat.nextCostume();
    expect(cat.picture?.name).toBe("点");
  });
});
