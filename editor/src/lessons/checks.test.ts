/*
 * Runs the lessons' checks against run records made by hand, without a stage or any blocks.
 * Figures come from a small turtle that turns its walks into short recorded moves, while other
 * tests call the record's methods directly, in the order a run would. Several checks compare when
 * things happened, so the sequence of those calls is often the very point of a test. Where a check
 * gives a reason, only a telling word of it is matched. The last tests cover which lessons are
 * open.
 */
import { describe, expect, it } from "vitest";
import { lessons, unlockedLessons } from "./lessons.ts";
import { type Point, RunRecord } from "./run-record.ts";

/** A sprite that draws as the stage's does: moves in small steps, the pen down or up. */
class Turtle {
  readonly record = new RunRecord();
  x = 0;
  y = 0;
  /**
   * In degrees clockwise from straight up, so 90 faces right.
   */
  heading = 90;
  pen = true;

  /**
   * The given values are assigned after the field defaults, so whatever is left out keeps its
   * default: at 0, 0, facing right, the pen down.
   */
  constructor(start: Partial<Pick<Turtle, "x" | "y" | "heading" | "pen">> = {}) {
    Object.assign(this, start);
  }

  /**
   * Sine goes with x and cosine with y because a heading counts clockwise from up: at 90, 50 steps
   * add 50 to x and, but for rounding, nothing to y.
   */
  forward(steps: number): this {
    const radians = (this.heading * Math.PI) / 180;
    return this.goTo(this.x + steps * Math.sin(radians), this.y + steps * Math.cos(radians));
  }

  /**
   * A negative number turns left. The heading is not brought back below 360, which sine and cosine
   * do not mind: eight right turns from 90 end at 810.
   */
  right(degrees: number): this {
    this.heading += degrees;
    return this;
  }

  /** A move drawn a frame's part at a time, as the stage animates it. */
  goTo(x: number, y: number): this {
    // Each point is worked out from `this.x` and `this.y`, which therefore stay at the start until
    // the loop is over. A move from x 0 to 100 is recorded as 20, 40, 60, 80 and 100.
    const parts = 5;
    let from: Point = { x: this.x, y: this.y };
    for (let part = 1; part <= parts; part++) {
      const to = { x: this.x + ((x - this.x) * part) / parts, y: this.y + ((y - this.y) * part) / parts };
      this.record.moved(from, to, this.pen ? "#222222" : undefined);
      from = to;
    }
    this.x = x;
    this.y = y;
    return this;
  }

  /**
   * What the body returns is ignored, so it may also be a plain assignment such as `t.pen = true`.
   */
  repeat(times: number, body: (turtle: this) => void): this {
    for (let time = 0; time < times; time++) body(this);
    return this;
  }
}

const lesson = (id: string) => {
  const found = lessons.find((each) => each.id === id);
  if (found === undefined) throw new Error(`no lesson ${id}`);
  return found;
};

describe("the square lesson's check", () => {
  const check = (turtle: Turtle) => lesson("repeat").check(turtle.record).passed;

  it.each<[string, () => Turtle]>([
    ["turning right", () => new Turtle().repeat(4, (t) => t.forward(100).right(90))],
    [
      "turning left, from elsewhere",
      () => new Turtle({ x: -150, y: 20 }).repeat(4, (t) => t.forward(100).right(-90)),
    ],
    ["tilted by 30 degrees", () => new Turtle({ heading: 30 }).repeat(4, (t) => t.forward(100).right(90))],
    ["gone round twice", () => new Turtle().repeat(8, (t) => t.forward(100).right(90))],
    ["in steps of 25", () => new Turtle().repeat(4, (t) => t.repeat(4, (s) => s.forward(25)).right(90))],
    [
      "with moves to its corners, starting half-way along a side",
      () => new Turtle({ x: 50, y: 0 }).goTo(100, 0).goTo(100, 100).goTo(0, 100).goTo(0, 0).goTo(50, 0),
    ],
    [
      "after a move with the pen up",
      () =>
        new Turtle({ pen: false })
          .goTo(-200, -100)
          .repeat(1, (t) => (t.pen = true))
          .repeat(4, (t) => t.forward(100).right(90)),
    ],
  ])("passes a square %s", (_, draw) => {
    expect(check(draw())).toBe(true);
  });

  // The two wrong sizes are 40 short of and 30 beyond the side of 100, well outside the lesson's
  // tolerance of 8.
  it.each<[string, () => Turtle]>([
    ["that is too small", () => new Turtle().repeat(4, (t) => t.forward(60).right(90))],
    ["that is too large", () => new Turtle().repeat(4, (t) => t.forward(130).right(90))],
    ["with a side missing", () => new Turtle().repeat(3, (t) => t.forward(100).right(90))],
    ["a rectangle", () => new Turtle().repeat(2, (t) => t.forward(100).right(90).forward(70).right(90))],
    ["a triangle", () => new Turtle().repeat(3, (t) => t.forward(100).right(120))],
    [
      "with a line more",
      () =>
        new Turtle()
          .repeat(4, (t) => t.forward(100).right(90))
          .right(45)
          .forward(60),
    ],
    ["nothing, the pen up", () => new Turtle({ pen: false }).repeat(4, (t) => t.forward(100).right(90))],
  ])("fails a figure %s", (_, draw) => {
    expect(check(draw())).toBe(false);
  });

  it("says what to do when nothing was drawn", () => {
    const verdict = lesson("repeat").check(new RunRecord());
    expect(verdict).toEqual({ passed: false, why: expect.stringContaining("落笔") });
  });

  // The line of 200 would spoil the square if it still counted. The turtle itself stays at x 200,
  // so the square is drawn from there.
  it("counts only what is left after 清空舞台", () => {
    const turtle = new Turtle().forward(200);
    turtle.record.cleared();
    turtle.repeat(4, (t) => t.forward(100).right(90));
    expect(check(turtle)).toBe(true);
  });
});

describe("the star lesson's check", () => {
  // Five turns of 144 degrees make 720, two full rounds, which gives the star; five of 72 make
  // 360, a single round and so a pentagon. The sides are 100 long in both, so only the shape tells
  // them apart.
  it("passes a star drawn either way round and fails a pentagon", () => {
    const star = (turn: number) => new Turtle({ heading: 10 }).repeat(5, (t) => t.forward(100).right(turn));
    expect(lesson("star").check(star(144).record).passed).toBe(true);
    expect(lesson("star").check(star(-144).record).passed).toBe(true);
    expect(lesson("star").check(star(72).record).passed).toBe(false);
  });
});

describe("checks of where a sprite went, what it said and played", () => {
  // The flag's region reaches 10 to each side of 50, 50, so 52, 47 is inside, and walking away
  // afterwards takes nothing back. The last turtle turns the wrong way and ends at 50, -50.
  it("the first lesson passes once the sprite comes to the flag, by any way", () => {
    const check = (turtle: Turtle) => lesson("sequence").check(turtle.record).passed;
    expect(check(new Turtle({ pen: false }).forward(50).right(-90).forward(50))).toBe(true);
    expect(check(new Turtle({ pen: false }).goTo(52, 47).goTo(-100, 0))).toBe(true);
    expect(check(new Turtle({ pen: false }).forward(50).right(90).forward(50))).toBe(false);
  });

  // A visit to the left edge does not count before one to the right. The second turtle therefore
  // gets only one region of the three, and the reason asks for the left next.
  it("the bouncing lesson wants right, left and right again, in that order", () => {
    const check = (turtle: Turtle) => lesson("sensing").check(turtle.record);
    const there = new Turtle({ pen: false }).goTo(240, 0).goTo(-240, 30).goTo(213, 60);
    expect(check(there).passed).toBe(true);
    expect(check(new Turtle({ pen: false }).goTo(-240, 0).goTo(240, 0))).toEqual({
      passed: false,
      why: expect.stringContaining("左边"),
    });
  });

  // Only the pitches are compared, by trying the tune at each starting place, so a note before it
  // does no harm. The three notes of the last case are fewer than the tune's seven, which leaves
  // no place to try.
  it.each<[string, [number, number][], boolean]>([
    [
      "the tune",
      [
        [60, 0.5],
        [60, 0.5],
        [67, 0.5],
        [67, 0.5],
        [69, 0.5],
        [69, 0.5],
        [67, 1],
      ],
      true,
    ],
    [
      "the tune after a note more",
      [
        [72, 1],
        [60, 0.5],
        [60, 0.5],
        [67, 0.5],
        [67, 0.5],
        [69, 0.5],
        [69, 0.5],
        [67, 1],
      ],
      true,
    ],
    [
      "a wrong note in it",
      [
        [60, 0.5],
        [60, 0.5],
        [67, 0.5],
        [65, 0.5],
        [69, 0.5],
        [69, 0.5],
        [67, 1],
      ],
      false,
    ],
    [
      "its first half",
      [
        [60, 0.5],
        [60, 0.5],
        [67, 0.5],
      ],
      false,
    ],
  ])("the music lesson: %s", (_, notes, expected) => {
    const record = new RunRecord();
    for (const [note, beats] of notes) record.played(note, beats);
    expect(lesson("music").check(record).passed).toBe(expected);
  });

  // The pattern tries 10 before a single digit, so the digits split into 1 to 9 and then 10.
  // Counting on to 11 still says 1 to 10 in order; that case fails by the variable's last value.
  it.each<[string, string[], unknown, boolean]>([
    ["counted to 10 as numbers", ["点我", ..."12345678910".match(/10|\d/g)!], 10, true],
    [
      "counted to 10, the value kept as text",
      ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"],
      "10",
      true,
    ],
    ["said 10 only", ["10"], 10, false],
    ["counted on to 11", ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11"], 11, false],
  ])("the counting lesson: %s", (_, sayings, last, expected) => {
    const record = new RunRecord();
    for (const saying of sayings) record.said(saying);
    record.values([["计数", last]]);
    expect(lesson("variables").check(record).passed).toBe(expected);
  });

  it.each<[string, number, number, string, boolean]>([
    ["the first is larger", 71, 12, "71", true],
    ["the second is larger", 3, 98, "98", true],
    ["the smaller said", 3, 98, "3", false],
  ])("the comparing lesson: %s", (_, first, second, said, expected) => {
    const record = new RunRecord();
    record.values([
      ["甲", first],
      ["乙", second],
    ]);
    record.said(said);
    expect(lesson("conditions").check(record).passed).toBe(expected);
  });

  // A saying counts when its order is later than the first tap's, so the greeting from before the
  // tap does not pass the second check.
  it("the tapping lesson counts only what is said after a tap", () => {
    const record = new RunRecord();
    record.said("你好！");
    expect(lesson("events").check(record).passed).toBe(false);
    record.tapped();
    expect(lesson("events").check(record).passed).toBe(false);
    record.said("你好！");
    expect(lesson("events").check(record).passed).toBe(true);
  });
});

describe("the lessons of two sprites and of clones", () => {
  it("passes the message lesson only when the cat speaks after a message", () => {
    const record = new RunRecord();
    record.said("喵，来啦！", "小猫");
    record.said("小猫，该你了！", "小鸟");
    expect(lesson("messages").check(record)).toEqual({ passed: false, why: expect.stringContaining("广播") });
    record.broadcast("该你了");
    record.said("我也说！", "小鸟");
    expect(lesson("messages").check(record)).toEqual({ passed: false, why: expect.stringContaining("小猫") });
    record.said("喵，来啦！", "小猫");
    expect(lesson("messages").check(record).passed).toBe(true);
  });

  it.each<[string, number, number, boolean]>([
    ["five clones that fall", 5, 5, true],
    ["four clones that fall", 4, 4, false],
    ["ten clones of which three fall", 10, 3, false],
  ])("the clone lesson: %s", (_, clones, falling, expected) => {
    const record = new RunRecord();
    // The apple itself comes down once before any clone: that does not count.
    record.moved({ x: 0, y: 150 }, { x: 0, y: -170 }, undefined, "苹果");
    // The clones' moves carry the apple's own name, so the check can tell them from the apple's
    // first fall only by their coming after the first clone.
    for (let clone = 0; clone < clones; clone++) {
      record.cloned();
      if (clone < falling)
        record.moved({ x: clone * 20, y: 150 }, { x: clone * 20, y: -170 }, undefined, "苹果");
    }
    expect(lesson("clones").check(record).passed).toBe(expected);
  });
});

describe("unlocking", () => {
  it("opens the first lesson and each one after a passed one", () => {
    const [one, two, three] = lessons.map((lesson) => lesson.id);
    expect([...unlockedLessons(new Set())]).toEqual([one]);
    expect([...unlockedLessons(new Set([one!]))]).toEqual([one, two]);
    // A lesson passed stays open even when the one before it was not.
    expect(unlockedLessons(new Set([two!])).has(three!)).toBe(true);
  });

  it("has at most three hints a lesson, and ids of its own", () => {
    for (const lesson of lessons) expect(lesson.hints.length).toBeLessThanOrEqual(3);
    // Passed lessons are looked up by id, so two lessons sharing one would be passed together.
    expect(new Set(lessons.map((lesson) => lesson.id)).size).toBe(lessons.length);
  });
});
