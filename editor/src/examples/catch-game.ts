/** 接苹果: apples fall as clones; the paddle, moved by the arrows or a finger, catches them for points. */
import {
  block,
  changeVariable,
  changeX,
  changeY,
  cloneSelf,
  compare,
  deleteClone,
  forever,
  goTo,
  hide,
  ifThen,
  playDrum,
  randomInt,
  repeatUntil,
  sayFor,
  setVariable,
  show,
  touchingSprite,
  type Variable,
  wait,
  whenCloneStarts,
  whenKey,
  whenRun,
  yPosition,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";
import { project } from "./project.ts";

/**
 * The project's variable list, the paddle's reset and the apple's point all use this one object,
 * so the name and id agree in all three.
 */
const score: Variable = { name: "得分", id: "catch-score" };
/** Low on the stage, clear of the on-screen keys that cover its bottom corner. */
const paddleY = -95;

/**
 * The apple's first script waits 2 seconds, as long as the paddle's greeting stays up, and then
 * makes a clone about every second.
 */
export const catchGame: Example = {
  id: "catch",
  name: "接苹果",
  about: "苹果一个个掉下来，用 ← → 或手指移动挡板接住，接到一个得一分。",
  picture: picture(
    "#e7f4ff",
    `<circle cx="34" cy="22" r="9" fill="#e53935"/><circle cx="70" cy="40" r="9" fill="#e53935"/><circle cx="94" cy="16" r="9" fill="#a8d84e"/><rect x="42" y="70" width="48" height="10" rx="5" fill="#3a86ff"/><rect x="6" y="6" width="30" height="14" rx="4" fill="#fff"/><text x="21" y="17" font-size="11" text-anchor="middle" font-family="sans-serif" fill="#d6486e">3</text>`,
  ),
  // The first apple stays hidden and only makes clones; a clone shows itself after moving to its
  // random place at the top. It falls 5 at a time from 170: after 58 steps it is at -120, which is
  // not yet below the limit, and the 59th step to -125 ends the loop. The limit must stay below
  // paddleY (-95), or apples would vanish before reaching the paddle. The deleteClone inside the
  // loop stops a caught apple from scoring again on the next pass; the last one removes a missed
  // apple.
  project: () =>
    project({
      backdrops: ["sky"],
      variables: [score],
      sprites: [
        {
          library: "paddle",
          name: "挡板",
          x: 0,
          y: paddleY,
          size: 100,
          scripts: [
            [whenRun(), goTo(0, paddleY), setVariable(score, 0), sayFor("用 ← → 或手指接住苹果！", 2)],
            [whenKey("左"), changeX(-25)],
            [whenKey("右"), changeX(25)],
            [
              whenRun(),
              forever([ifThen(block("sensing_finger_down"), [goTo(block("sensing_finger_x"), paddleY)])]),
            ],
          ],
        },
        {
          library: "apple",
          name: "苹果",
          x: 0,
          y: 170,
          size: 50,
          scripts: [
            [whenRun(), hide(), wait(2), forever([cloneSelf(), wait(1)])],
            [
              whenCloneStarts(),
              goTo(randomInt(-210, 210), 170),
              show(),
              repeatUntil(compare(yPosition(), "LT", -120), [
                changeY(-5),
                ifThen(touchingSprite("挡板"), [
                  changeVariable(score, 1),
                  playDrum("cowbell", 0.25),
                  deleteClone(),
                ]),
              ]),
              deleteClone(),
            ],
          ],
        },
      ],
    }),
};
