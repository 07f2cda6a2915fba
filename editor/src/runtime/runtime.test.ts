/*
 * Drives the real Runtime, with its scheduler and threads, on a hand-made stage and clock, and
 * checks the order in which scripts ran. A World is the runtime's host: it keeps the targets in an
 * array, serves the time, and collects reports and errors. Scripts are plain iterators that write
 * words into the world's log, and `frames` writes a "|" after each frame, so one joined string
 * shows both what ran and in which frame. Tests usually build sprites first, then fire an event,
 * run frames and move the time by hand between them. The question tests add a Questions queue
 * beside the world, joined to it only by the scripts that ask.
 */
import { describe, expect, it } from "vitest";
import { Questions } from "./questions.ts";
import { type Hat, mostClones, Runtime, type RuntimeTarget, type Script, tooManyClones } from "./runtime.ts";
import { frameBudgetMs } from "./scheduler.ts";
import { nextFrame, pass, type ThreadBody, type Yield } from "./thread.ts";

/**
 * Redeclares `scripts` as a mutable array, so that `addScripts` can push to a target that already
 * exists, the stage included.
 */
interface Sprite extends RuntimeTarget {
  name: string;
  scripts: Script[];
  cloneOf: Sprite | undefined;
}

type Body = (sprite: Sprite, world: World) => Iterator<Yield, void, undefined>;

/** A stage with sprites, a clock that moves `step` ms each time it is read, and a log the scripts write. */
class World {
  time = 0;
  /**
   * At 0 the clock stands still, so the frame budget is never spent: a frame then ends only
   * through a redraw, a round limit or no thread being ready. A test whose loop has none of these
   * must set a step, or `runFrame` would not return.
   */
  step = 0;
  readonly log: string[] = [];
  readonly reports: string[] = [];
  readonly errors: string[] = [];
  readonly stage: Sprite = { name: "舞台", isStage: true, scripts: [], cloneOf: undefined };
  readonly targets: Sprite[] = [this.stage];
  readonly runtime = new Runtime<Sprite>({
    now: () => {
      this.time += this.step;
      return this.time;
    },
    targets: () => this.targets,
    makeClone: (of) => {
      // The spread is shallow: the clone shares the original's `scripts` array and its Script
      // objects. A thread is therefore told apart by script and target together, not by script
      // alone.
      const clone: Sprite = { ...of, name: `${of.name}的克隆`, cloneOf: of };
      // Inserts the clone at the original's index, which moves the original up by one: [stage,
      // bird] becomes [stage, clone, bird].
      this.targets.splice(this.targets.indexOf(of), 0, clone);
      return clone;
    },
    removeClone: (clone) => {
      // The clone must still be in the list: for a missing one indexOf gives -1, and splice would
      // take off the last target.
      this.targets.splice(this.targets.indexOf(clone), 1);
    },
    report: (message) => this.reports.push(message),
    onError: (target, error) => this.errors.push(`${target.name}: ${String(error)}`),
  });

  sprite(name: string, ...scripts: [Hat, Body][]): Sprite {
    const sprite: Sprite = { name, isStage: false, scripts: [], cloneOf: undefined };
    this.addScripts(sprite, scripts);
    this.targets.push(sprite);
    return sprite;
  }

  addScripts(target: Sprite, scripts: [Hat, Body][]): void {
    // Binds the world into each script, since the runtime passes only the target when it starts
    // one.
    for (const [hat, body] of scripts)
      target.scripts.push({ hat, start: (running) => body(running as Sprite, this) as ThreadBody });
  }

  frames(count: number): void {
    for (let frame = 0; frame < count; frame++) {
      this.runtime.runFrame();
      this.log.push("|");
    }
  }
}

const start: Hat = { kind: "start" };

/** Writes its word when it runs, and ends. */
const once =
  (word: string): Body =>
  (_, world) => ({
    // A hand-written iterator that is done on its first step, so its thread never waits. It has no
    // `return` method, which `Thread.end` allows for.
    next: () => {
      world.log.push(word);
      return { done: true, value: undefined };
    },
  });
const message = (name: string): Hat => ({ kind: "message", name });

/** Writes its word each loop pass and asks for a redraw, as a moving sprite does. */
const mover = (word: string): Body =>
  function* (_, world) {
    for (;;) {
      world.log.push(word);
      // At normal speed this ends the frame's rounds after the current one, which is why a mover's
      // word appears once per frame.
      world.runtime.scheduler.requestRedraw();
      yield pass;
    }
  };

describe("threads running together", () => {
  it("runs every 当点击运行 script, one loop pass each per frame while they move things", () => {
    const world = new World();
    world.sprite("小鸟", [start, mover("a")], [start, mover("b")]);
    world.sprite("小猫", [start, mover("c")]);
    world.runtime.start();
    world.frames(3);
    expect(world.log.join("")).toBe("abc|abc|abc|");
  });

  it("lets a loop that draws nothing run many passes in a frame, within the frame's budget", () => {
    const world = new World();
    // Each round reads the clock twice, once for `ready` and once for the budget check, so it
    // costs 0.02 ms. The 12 ms budget thus gives about 600 passes.
    world.step = 0.01;
    let passes = 0;
    world.sprite("计数", [
      start,
      function* () {
        for (;;) {
          passes += 1;
          yield pass;
        }
      },
    ]);
    world.runtime.start();
    world.frames(1);
    expect(passes).toBeGreaterThan(100);
    expect(world.time).toBeLessThan(frameBudgetMs + 1);
  });

  it("gives each ready thread one turn in a step of 单步, however much time the frame has left", () => {
    const world = new World();
    const counter = (word: string): Body =>
      function* (_, w) {
        for (;;) {
          w.log.push(word);
          yield pass;
        }
      };
    world.sprite("小鸟", [start, counter("a")], [start, counter("b")]);
    world.runtime.start();
    // The clock stands still and the counters ask for no redraw, so the round limit of 1 is all
    // that ends this frame.
    world.runtime.runFrame(1);
    world.runtime.runFrame(1);
    expect(world.log.join("")).toBe("abab");
  });

  it("in turbo runs the rounds of a frame to its budget, moving or not", () => {
    const world = new World();
    world.step = 0.01;
    world.sprite("小鸟", [start, mover("a")]);
    // Turbo ignores the redraw the mover asks for, so only the moving clock ends the frame.
    world.runtime.scheduler.turbo = true;
    world.runtime.start();
    world.frames(1);
    expect(world.log.filter((entry) => entry === "a").length).toBeGreaterThan(10);
  });

  it("keeps the others going while one waits, and takes it up again when its time has come", () => {
    const world = new World();
    world.sprite(
      "小鸟",
      [
        start,
        function* (_, w) {
          w.log.push("wait");
          // The clock stands at 0 here, so the thread sleeps until 1000. Adding exactly 1000 below
          // is enough, because `ready` compares with >=.
          yield { kind: "sleep", until: w.time + 1000 };
          w.log.push("woke");
        },
      ],
      [start, mover("m")],
    );
    world.runtime.start();
    world.frames(2);
    world.time += 1000;
    world.frames(1);
    expect(world.log.join(" ")).toBe("wait m | m | woke m |");
  });

  it("gives a thread that asks for the next frame no second turn in this one", () => {
    const world = new World();
    world.sprite("小鸟", [
      start,
      function* (_, w) {
        for (;;) {
          w.log.push("g");
          // In the second round the frame number still equals the one it yielded in, so no thread
          // is ready and the frame ends long before its budget.
          yield nextFrame;
        }
      },
    ]);
    world.step = 0.01;
    world.runtime.start();
    world.frames(2);
    expect(world.log.join("")).toBe("g|g|");
  });

  it("ends a thread that fails and goes on with the rest", () => {
    const world = new World();
    world.sprite(
      "小鸟",
      [
        start,
        function* () {
          // The first frame ends on this yield; the error comes in the second, where the mover
          // still gets its turn after it. The third frame no longer holds the failed thread, so
          // there is one error in all.
          yield pass;
          throw new Error("坏了");
        },
      ],
      [start, mover("m")],
    );
    world.runtime.start();
    world.frames(3);
    expect(world.errors).toEqual(["小鸟: Error: 坏了"]);
    expect(world.log.join("")).toBe("m|m|m|");
  });

  it("停止 ends every thread and removes every clone", () => {
    const world = new World();
    const bird = world.sprite("小鸟", [start, mover("m")]);
    world.runtime.start();
    // The clone has only a start script, and cloning fires only clone-start hats, so it adds no
    // "m" to the log.
    world.runtime.clone(bird);
    world.frames(1);
    world.runtime.stop();
    world.frames(1);
    expect(world.runtime.running).toBe(false);
    expect(world.targets).toEqual([world.stage, bird]);
    expect(world.log.join("")).toBe("m||");
  });
});

describe("events", () => {
  it("广播并等待 goes on once every receiver has ended; a message sent again starts its scripts over", () => {
    const world = new World();
    const receiver: Body = function* (sprite, w) {
      w.log.push(`${sprite.name}收到`);
      yield { kind: "sleep", until: w.time + 500 };
      w.log.push(`${sprite.name}做完`);
    };
    world.sprite("甲", [
      start,
      function* (_, w) {
        // The receivers are added while the round walks a copy of the thread list, so they first
        // run in the next round, still within the same frame. After the sleep, both finish in one
        // round and the sender goes on in the round after it, again before the "|".
        yield w.runtime.broadcastAndWait("出发");
        w.log.push("甲继续");
      },
    ]);
    world.sprite("乙", [message("出发"), receiver]);
    world.sprite("丙", [message("出发"), receiver], [message("别的"), mover("不该动")]);
    world.runtime.start();
    world.frames(2);
    world.time += 500;
    world.frames(2);
    expect(world.log.join(" ")).toBe("乙收到 丙收到 | | 乙做完 丙做完 甲继续 | |");

    world.log.length = 0;
    world.runtime.broadcast("出发");
    world.frames(1);
    // The receivers are still asleep here. Firing again ends those threads and starts new ones, so
    // 做完 is written once per sprite and not twice.
    world.runtime.broadcast("出发");
    world.frames(1);
    world.time += 500;
    world.frames(1);
    expect(world.log.join(" ")).toBe("乙收到 丙收到 | 乙收到 丙收到 | 乙做完 丙做完 |");
  });

  // A hat for "任意" matches whichever key is pressed, so the space key starts two scripts, logged
  // in script order, and "上" starts one.
  it.each([
    ["a tap on the sprite", (w: World, s: Sprite) => w.runtime.tap(s), ["小鸟被点"]],
    ["a tap on the stage", (w: World) => w.runtime.tap(w.stage), ["舞台被点"]],
    ["the space key", (w: World) => w.runtime.pressKey("空格"), ["空格", "任意键"]],
    ["another key", (w: World) => w.runtime.pressKey("上"), ["任意键"]],
  ])("%s starts the scripts waiting for it", (_, act, expected) => {
    const world = new World();
    world.addScripts(world.stage, [[{ kind: "tapped" }, once("舞台被点")]]);
    const bird = world.sprite(
      "小鸟",
      [{ kind: "tapped" }, once("小鸟被点")],
      [{ kind: "key", key: "空格" }, once("空格")],
      [{ kind: "key", key: "任意" }, once("任意键")],
    );
    world.sprite("小猫", [{ kind: "tapped" }, once("小猫被点")]);
    act(world, bird);
    world.frames(1);
    expect(world.log.filter((entry) => entry !== "|")).toEqual(expected);
  });

  it("当计时器大于 starts once as the timer passes its value, and again after the timer is reset", () => {
    const world = new World();
    world.sprite("小鸟", [{ kind: "timer", above: 2 }, once("到时")]);
    world.runtime.start();
    world.frames(1);
    // The timer now reads 2.5 s, above 2, so the script fires in the first of the two frames. In
    // the second its target is already noted as above, and nothing starts.
    world.time += 2500;
    world.frames(2);
    world.runtime.resetTimer();
    world.frames(1);
    world.time += 2500;
    world.frames(1);
    expect(world.log.join("")).toBe("|到时|||到时|");
  });
});

describe("clones", () => {
  it("starts 当作为克隆体启动时 on the new clone only, and 删除此克隆体 ends its threads", () => {
    const world = new World();
    const bird = world.sprite("小鸟", [
      { kind: "clone-start" },
      function* (sprite, w) {
        for (;;) {
          w.log.push(sprite.name);
          w.runtime.scheduler.requestRedraw();
          yield pass;
        }
      },
    ]);
    // Cloning needs no `start` first: the clone's script is fired at once and runs in the next
    // frame.
    expect(world.runtime.clone(bird)).toBe(true);
    world.frames(1);
    const clone = world.targets.find((target) => target.cloneOf === bird)!;
    expect(world.targets).toEqual([world.stage, clone, bird]);
    world.runtime.deleteClone(clone);
    // The bird is no clone, so this call must change nothing.
    world.runtime.deleteClone(bird);
    world.frames(1);
    expect(world.log.join(" ")).toBe("小鸟的克隆 | |");
    expect(world.targets).toEqual([world.stage, bird]);
  });

  it(`holds at most ${mostClones} clones and says so once in Chinese`, () => {
    const world = new World();
    const bird = world.sprite("小鸟");
    // 305 tries: the first 300 succeed, the last 5 return false, and only the first refusal is
    // reported.
    const made = Array.from({ length: mostClones + 5 }, () => world.runtime.clone(bird));
    expect(made.filter(Boolean)).toHaveLength(mostClones);
    expect(world.reports).toEqual([tooManyClones]);
    world.runtime.deleteClone(world.targets.find((target) => target.cloneOf !== undefined)!);
    expect(world.runtime.clone(bird)).toBe(true);
    world.runtime.stop();
    expect(world.targets).toEqual([world.stage, bird]);
  });
});

describe("询问并等待", () => {
  /** A script that asks, writes the answer it got, and ends. */
  const asker = (questions: Questions, text: string): Body =>
    function* (sprite, world) {
      // The sprite stands in as owner as well as asker, since a body has no access to its own
      // thread.
      const question = questions.ask(text, sprite, sprite);
      yield { kind: "answer", question };
      // `answer` is the latest answer of all, so this is the right one only because the test runs
      // a frame before answering again.
      world.log.push(`${text}=${questions.answer}`);
    };

  it("holds each asking thread until its own question is answered, asking them one after another", () => {
    const world = new World();
    const shown: (string | undefined)[] = [];
    const questions = new Questions((question) => shown.push(question?.text));
    world.sprite("小猫", [start, asker(questions, "名字")]);
    world.sprite("小狗", [start, asker(questions, "年龄")], [start, mover("m")]);
    world.runtime.start();
    world.frames(2);
    expect(shown).toEqual(["名字"]);
    // Marks 名字 as answered and shows 年龄 straight away, but the asking thread writes its line only
    // in the next frame.
    questions.answerWith("小明");
    world.frames(1);
    questions.answerWith("8");
    world.frames(1);
    expect(shown).toEqual(["名字", "年龄", undefined]);
    expect(world.log.join("")).toBe("m|m|名字=小明m|年龄=8m|");
  });

  it("asks the next question once a waiting thread has been ended, and nothing after 停止", () => {
    const shown: (string | undefined)[] = [];
    const questions = new Questions((question) => shown.push(question?.text));
    const first = {};
    questions.ask("一", undefined, first);
    questions.ask("二", undefined, {});
    // Owners are compared by identity, so only 一 goes. It was the one shown, so 二 is shown in its
    // place.
    questions.withdraw(first);
    questions.clear();
    // With the queue empty this returns before storing the text, so neither `shown` nor the answer
    // changes.
    questions.answerWith("晚了");
    expect(shown).toEqual(["一", "二", undefined]);
    expect(questions.answer).toBe("");
  });
});
