/**
 * 闯关学习: the lessons for a beginner, in the order they unlock. Each has a goal, a starting project, up to three
 * hints, and a check of what the run did (never of which blocks were used), so that every program that does
 * the job passes.
 */

import {
  type BlockState,
  penColour,
  penDown,
  penSize,
  playNote,
  randomInt,
  say,
  sayFor,
  setVariable,
  stack,
  type Variable,
  whenCloneStarts,
  whenRun as whenRunHat,
} from "../projects/block-builders.ts";
import { stageHeight, stageWidth } from "../stage/stage.ts";
import {
  answeredMessage,
  around,
  drewFigure,
  fallsBelow,
  notYet,
  passed,
  playedTune,
  type Region,
  regionsVisited,
  saidInOrder,
  sameValue,
  type Verdict,
} from "./checks.ts";
import { project, spritesProject } from "./lesson-projects.ts";
import type { Point, RunRecord } from "./run-record.ts";
import { closedOutline, turtleCorners } from "./shape-match.ts";

/**
 * One lesson: `start` makes the project the learner begins with, and `check` judges the record of
 * a run. A check is given nothing but that record, so a goal has to be something that leaves its
 * mark there.
 */
export interface Lesson {
  /** Kept in the progress record: never changes once a lesson is out. */
  id: string;
  /** What it teaches, in a word or two. */
  topic: string;
  title: string;
  goal: string;
  hints: string[];
  start(): object;
  /** Places marked on the stage for the goal. */
  marks?: Point[];
  check(record: RunRecord): Verdict;
}

/** How far a drawn figure may be from the target, in stage units. */
const drawingTolerance = 8;

/**
 * Puts the hat block on top of a script; called with no blocks it gives the bare hat, for the
 * learner to build on.
 */
const whenRun = (...blocks: BlockState[]) => stack([whenRunHat(), ...blocks]);

const square = closedOutline(turtleCorners(Array.from({ length: 4 }, () => ({ forward: 100, right: 90 }))));
/**
 * Five turns of 144 degrees make 720: the path goes round twice before it closes, and its sides
 * cross.
 */
const star = closedOutline(turtleCorners(Array.from({ length: 5 }, () => ({ forward: 100, right: 144 }))));

/** Where a sprite touching the left or right edge of the stage is, whatever its size (up to 140 wide). */
const edgeReach = stageWidth / 2 - 70;
/**
 * Only x decides here: with infinite bounds a sprite counts at whatever height and however far
 * out. The centre of one 140 wide is 70 from the edge when it touches.
 */
const rightEdge: Region = { left: edgeReach, right: Infinity, bottom: -Infinity, top: Infinity };
const leftEdge: Region = { left: -Infinity, right: -edgeReach, bottom: -Infinity, top: Infinity };

/**
 * The check looks up the last value by this name, and the goal and hints use it too, so they all
 * have to change together.
 */
const counter: Variable = { name: "计数", id: "lesson-counter" };
const first: Variable = { name: "甲", id: "lesson-first" };
const second: Variable = { name: "乙", id: "lesson-second" };

/** 小星星, its first line. */
const littleStar = [60, 60, 67, 67, 69, 69, 67];

/**
 * The order is part of the data: `unlockedLessons` opens a lesson by the one standing before it,
 * so moving one changes what opens it and its neighbours.
 */
export const lessons: Lesson[] = [
  {
    id: "sequence",
    topic: "顺序",
    title: "走到小旗",
    goal: "让小鸟先向右走 50 步，再向上走 50 步，走到舞台上的小旗那里（x 50，y 50）。",
    hints: [
      "从「动作」里拿一块「前进 50 步」，接在「当点击运行」下面。",
      "向上走之前要先转身：接一块「左转 90 度」。",
      "顺序是：前进 50 步 → 左转 90 度 → 前进 50 步。",
    ],
    start: () => project([whenRun()]),
    marks: [{ x: 50, y: 50 }],
    // The box runs from 40 to 60 in x and y, the bounds included. One step ending in it is enough,
    // so going on elsewhere afterwards still passes.
    check: (record) =>
      regionsVisited(record, [around({ x: 50, y: 50 }, 10)]) === 1
        ? passed
        : notYet("小鸟还没走到小旗那里。看看舞台下方的 x 和 y：要走到 x 50，y 50。"),
  },
  {
    id: "repeat",
    topic: "重复",
    title: "正方形",
    goal: "画一个边长 100 步的正方形。用「重复」，四条边只要拼一次。",
    hints: [
      "正方形有 4 条一样长的边，每画完一条边转 90 度。",
      "从「控制」里拿「重复 10 次」，把 10 改成 4。",
      "在「重复」里面放「前进 100 步」和「右转 90 度」。",
    ],
    start: () => project([whenRun(penDown())]),
    check: (record) =>
      drewFigure(
        record,
        square,
        drawingTolerance,
        "画出来的还不是边长 100 步的正方形：四条边都要 100 步，每次转 90 度。",
      ),
  },
  {
    id: "star",
    topic: "画笔与图形",
    title: "五角星",
    goal: "画一颗五角星，每条边 100 步。可以换一种你喜欢的画笔颜色。",
    hints: [
      "五角星是一笔画成的：5 条边，每条 100 步。",
      "每画完一条边，右转 144 度。",
      "用「重复 5 次」把「前进 100 步」和「右转 144 度」包起来。",
    ],
    start: () => project([whenRun(penColour("#fb8c00"), penSize(4), penDown())]),
    check: (record) =>
      drewFigure(
        record,
        star,
        drawingTolerance,
        "画出来的还不是五角星：5 条边都要 100 步，每次右转 144 度。",
      ),
  },
  {
    id: "events",
    topic: "事件",
    title: "点我一下",
    goal: "点一下小鸟，它就说「你好！」。先点「运行」，再在舞台上点小鸟。",
    hints: [
      "「事件」里有「当角色被点击」：它下面的积木在小鸟被点到时运行。",
      "在「当角色被点击」下面接一块「外观」里的「说 你好！」。",
      "点「运行」之后，用手指点舞台上的小鸟。",
    ],
    start: () => project([whenRun(say("点我一下！"))]),
    check: (record) => {
      // Only the first tap matters, since a saying after a later one also comes after it. Looking
      // for 「你好」 alone leaves the punctuation to the learner.
      const tap = record.taps[0];
      if (tap === undefined) return notYet("程序运行时，用手指点一下舞台上的小鸟。");
      return record.sayings.some((saying) => saying.order > tap && saying.text.includes("你好"))
        ? passed
        : notYet("点了小鸟，可它没说「你好！」：用「当角色被点击」接上「说 你好！」。");
    },
  },
  {
    id: "variables",
    topic: "变量",
    title: "数到十",
    goal: "变量「计数」从 0 开始。让它每次增加 1，小鸟每次都说出它，从 1 数到 10。",
    hints: [
      "用「重复 10 次」，每次「给 计数 加 1」（在「变量」里）。",
      "「计数」增加以后，用「说 … 1 秒」说出「计数」：把「变量」里的「计数」放进说的格子。",
      "数完的时候，「计数」应该正好是 10。",
    ],
    start: () => project([whenRun(setVariable(counter, 0))], [counter]),
    // Both halves are needed: a program that counts to 11 has also said 1 to 10 in order, and only
    // the variable's last value shows that it went on. Saying 0 first does no harm, as
    // `saidInOrder` passes over other texts.
    check: (record) => {
      const numbers = Array.from({ length: 10 }, (_, index) => String(index + 1));
      if (!saidInOrder(record, numbers)) return notYet("小鸟要从 1 说到 10，一个一个地说。");
      return sameValue(record.variables.get(counter.name), 10)
        ? passed
        : notYet("数完以后，变量「计数」应该是 10。");
    },
  },
  {
    id: "conditions",
    topic: "条件",
    title: "谁更大",
    goal: "「甲」和「乙」每次运行都是 1 到 100 之间新的随机数。让小鸟说出其中大的那个数。",
    hints: [
      "从「控制」里拿「如果 … 那么 … 否则」。",
      "条件用「运算」里比较的积木，选「>」：甲 > 乙。",
      "如果成立就说「甲」，否则就说「乙」。多运行几次试试。",
    ],
    start: () =>
      project(
        [whenRun(setVariable(first, randomInt(1, 100)), setVariable(second, randomInt(1, 100)))],
        [first, second],
      ),
    check: (record) => {
      // A missing variable, read as undefined, turns into NaN here, which the next test catches
      // before a maximum is taken.
      const values = [record.variables.get(first.name), record.variables.get(second.name)].map(Number);
      if (values.some((value) => !Number.isFinite(value)))
        return notYet("「甲」和「乙」要是数：留着开头给它们取随机数的积木。");
      // With 71 and 12 the saying has to be 71. If both are equal, either will do, as they give
      // the same text.
      const larger = String(Math.max(...values));
      return record.sayings.some((saying) => saying.text.trim() === larger)
        ? passed
        : notYet(`这次甲是 ${values[0]}，乙是 ${values[1]}：小鸟应该说 ${larger}。`);
    },
  },
  {
    id: "sensing",
    topic: "侦测",
    title: "来回跑",
    goal: "让小鸟一直往前飞，碰到舞台边缘就掉头：飞到右边、再飞到左边、再回到右边就过关。",
    hints: [
      "用「控制」里的「重复执行」，里面放「前进 10 步」。",
      "「侦测」里有「碰到舞台边缘？」：放进「如果 … 那么」。",
      "碰到边缘时「右转 180 度」；「动作」里的「碰到边缘就反弹」也可以。",
    ],
    start: () => project([whenRun()]),
    check: (record) => {
      // The number of regions reached also picks the reason below: 0 for none yet, 1 for the right
      // edge, 2 for the left after it. A change to this list needs the reasons changed with it.
      const reached = regionsVisited(record, [rightEdge, leftEdge, rightEdge]);
      return reached === 3
        ? passed
        : notYet(
            [
              "小鸟还没飞到右边的边缘。",
              "小鸟到了右边，还要掉头飞到左边。",
              "小鸟到了左边，还要再飞回右边。",
            ][reached]!,
          );
    },
  },
  {
    id: "messages",
    topic: "消息",
    title: "传话",
    goal: "小鸟说完「小猫，该你了！」就广播一条消息；小猫收到这条消息后说「喵，来啦！」。",
    hints: [
      "在小鸟的「说 … 2 秒」下面接「事件」里的「广播 消息1」。",
      "点舞台下面的小猫，换成小猫的积木，拼一块「当接收到 消息1」。",
      "在小猫的「当接收到」下面接「说 喵，来啦！」：两边的消息名字要一样。",
    ],
    // `check` looks for the cat in the record by its name, so 「小猫」 must stay the same in both. The
    // cat starts with no blocks, as its script is the learner's task.
    start: () =>
      spritesProject([
        {
          library: "bird",
          name: "小鸟",
          x: -120,
          y: -20,
          workspace: project([whenRun(sayFor("小猫，该你了！", 2))]),
        },
        { library: "cat", name: "小猫", x: 120, y: -20, workspace: {} },
      ]),
    // What the cat says is left open: any saying of its own after the first broadcast passes, even
    // if it differs from the goal's words.
    check: (record) => {
      const answer = answeredMessage(record, "小猫");
      if (answer === "answered") return passed;
      return notYet(
        answer === "no-message"
          ? "还没有广播消息：在小鸟的积木里用「事件」里的「广播」。"
          : "消息发出去了，可小猫没有说话：给小猫拼「当接收到」，下面接「说」。",
      );
    },
  },
  {
    id: "clones",
    topic: "克隆",
    title: "苹果雨",
    goal: "让苹果下起雨来：苹果一次次克隆自己，每个克隆体从上面落到舞台下方。至少 5 个苹果落下来就过关。",
    hints: [
      "苹果自己：用「重复 10 次」，里面放「克隆自己」和「等待 0.5 秒」。",
      "「当作为克隆体启动时」下面的积木，每个克隆体都会自己运行一次。",
      "克隆体用「在 2 秒内滑行到 x … y -170」落下去，x 可以用「随机整数 -200 到 200」。",
    ],
    start: () =>
      spritesProject([
        {
          library: "apple",
          name: "苹果",
          x: 0,
          y: 150,
          workspace: project([whenRun(), whenCloneStarts()]),
        },
      ]),
    check: (record) => {
      if (record.clones.length === 0) return notYet("还没有克隆体：用「控制」里的「克隆自己」。");
      // A fall is a step from y -100 or above to below it. Asking for five clones as well keeps
      // two clones that fall again and again from making up the number.
      const fallen = fallsBelow(record, "苹果", -100);
      return fallen >= 5 && record.clones.length >= 5
        ? passed
        : notYet(`有 ${record.clones.length} 个克隆体，落到下面的有 ${fallen} 个：要 5 个以上。`);
    },
  },
  {
    id: "music",
    topic: "音乐",
    title: "小星星",
    goal: "演奏《小星星》的第一句：1 1 5 5 6 6 5，也就是音符 60 60 67 67 69 69 67。",
    hints: [
      "「声音」里的「演奏音符 60 0.5 拍」演奏一个音；60 是 do（1）。",
      "5（sol）是 67，6（la）是 69。",
      "7 块「演奏音符」一块接一块：60、60、67、67、69、69、67，最后一个可以是 1 拍。",
    ],
    // The starting script already plays the first 60, so a learner who keeps it adds six more
    // notes. Their lengths in beats are not compared.
    start: () => project([whenRun(playNote(60, 0.5))]),
    check: (record) =>
      playedTune(record, littleStar)
        ? passed
        : notYet(
            record.notes.length === 0
              ? "还没有演奏音符：用「声音」里的「演奏音符」。"
              : `演奏的是 ${record.notes.map((note) => note.note).join(" ")}，要有 ${littleStar.join(" ")}。`,
          ),
  },
];

/** A stage point from its position on the stage's picture, as parts (0 to 1) of its width and height. */
export const markPosition = ({ x, y }: Point) => ({
  left: (x + stageWidth / 2) / stageWidth,
  top: (stageHeight / 2 - y) / stageHeight,
});

/** Which lessons can be started: the first, and each one after a passed lesson. */
export function unlockedLessons(passedIds: ReadonlySet<string>): Set<string> {
  const open = new Set<string>();
  lessons.forEach((lesson, index) => {
    // The index is tested first because the first lesson has none before it to look up. With only
    // the third lesson passed, the first, third and fourth are open and the second stays closed.
    if (index === 0 || passedIds.has(lessons[index - 1]!.id) || passedIds.has(lesson.id)) open.add(lesson.id);
  });
  return open;
}
