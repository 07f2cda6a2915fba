/** 走迷宫: the bird walks by the arrow keys between walls (clones of one wall) to the star. */
import {
  type BlockState,
  changeX,
  changeY,
  cloneSelf,
  goTo,
  ifThen,
  playNote,
  repeatUntil,
  say,
  sayFor,
  touchingSprite,
  wait,
  whenKey,
  whenRun,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";
import { project } from "./project.ts";

/**
 * Where each piece of wall goes (each 120 long): two rows, each with a gap at one end; the maze keeps clear of
 * the stage's bottom, where the on-screen keys are.
 */
const walls: [number, number][] = [
  [-180, 90],
  [-60, 90],
  [60, 90],
  [-60, -20],
  [60, -20],
  [180, -20],
];
const start: [number, number] = [-200, 140];
const goal: [number, number] = [190, -70];

/** One step in a direction, taken back when it runs into a wall. */
const step = (key: string, move: (by: number) => BlockState, by: number): BlockState[] => [
  whenKey(key),
  move(by),
  ifThen(touchingSprite("墙"), [move(-by)]),
];

export const maze: Example = {
  id: "maze",
  name: "走迷宫",
  about: "用方向键带小鸟绕过墙走到星星那里；每面墙都是同一个角色的克隆体。",
  picture: picture(
    "#f6f1e4",
    `<g fill="#3a86ff"><rect x="6" y="56" width="84" height="8" rx="3"/><rect x="30" y="28" width="84" height="8" rx="3"/></g><circle cx="18" cy="76" r="7" fill="#f5a623"/><path d="M100 6l3 6 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="#f5b400"/><path d="M26 76h78v-26h-84v-26h76" fill="none" stroke="#d9453b" stroke-width="2" stroke-dasharray="4 3"/>`,
  ),
  project: () =>
    project({
      backdrops: ["grid"],
      sprites: [
        {
          library: "paddle",
          name: "墙",
          x: 180,
          y: -20,
          size: 100,
          // The wall goes to each place and leaves a clone there; it stays at the last one itself.
          scripts: [
            [
              whenRun(),
              ...walls.slice(0, -1).flatMap(([x, y]) => [goTo(x, y), cloneSelf()]),
              goTo(...walls.at(-1)!),
            ],
          ],
        },
        {
          library: "star",
          name: "星星",
          x: goal[0],
          y: goal[1],
          size: 50,
          scripts: [[whenRun(), goTo(...goal)]],
        },
        {
          library: "bird",
          name: "小鸟",
          x: start[0],
          y: start[1],
          size: 40,
          scripts: [
            [
              whenRun(),
              goTo(...start),
              sayFor("用方向键带我走到星星那里！", 2),
              repeatUntil(touchingSprite("星星"), [wait(0.1)]),
              say("到啦！"),
              playNote(72, 0.5),
              playNote(76, 0.5),
              playNote(79, 1),
            ],
            step("上", changeY, 10),
            step("下", changeY, -10),
            step("左", changeX, -10),
            step("右", changeX, 10),
          ],
        },
      ],
    }),
};
