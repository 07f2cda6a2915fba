/** 蝴蝶和小狗: two sprites that move by changing costumes: a butterfly beats its wings, a puppy walks. */
import {
  bounce,
  changeX,
  compare,
  forever,
  forward,
  goTo,
  ifThen,
  nextCostume,
  randomInt,
  turnRight,
  wait,
  whenRun,
  xPosition,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";
import { project } from "./project.ts";

/**
 * Each sprite has one endless script of its own, so the puppy's wait does not slow the butterfly's
 * wings.
 */
export const animation: Example = {
  id: "animation",
  name: "蝴蝶和小狗",
  about: "换造型就能动起来：蝴蝶扇着翅膀飞，小狗迈开腿走路。",
  picture: picture(
    "#eaf6ff",
    `<rect x="0" y="66" width="120" height="24" fill="#8ccf6e"/><g fill="#e86fb4"><ellipse cx="50" cy="26" rx="12" ry="9"/><ellipse cx="70" cy="26" rx="12" ry="9"/><ellipse cx="52" cy="40" rx="8" ry="6"/><ellipse cx="68" cy="40" rx="8" ry="6"/></g><rect x="58" y="20" width="4" height="26" rx="2" fill="#5b3c2c"/><ellipse cx="30" cy="66" rx="16" ry="9" fill="#c58b52"/><circle cx="46" cy="58" r="7" fill="#c58b52"/>`,
  ),
  // Both scripts begin with a goTo that repeats the sprite's stored x and y, so a new run starts
  // from there wherever the last one ended. The puppy's x grows by 8 a pass: from -180 it reaches
  // 196 after 47 passes, and the 48th gives 204, which is over 200 and sends it back to -200. The
  // butterfly turns by up to 15 degrees either way after each step of 10.
  project: () =>
    project({
      backdrops: ["sky"],
      sprites: [
        {
          library: "puppy",
          name: "小狗",
          x: -180,
          y: -110,
          scripts: [
            [
              whenRun(),
              goTo(-180, -110),
              forever([
                nextCostume(),
                changeX(8),
                ifThen(compare(xPosition(), "GT", 200), [goTo(-200, -110)]),
                wait(0.15),
              ]),
            ],
          ],
        },
        {
          library: "butterfly",
          name: "蝴蝶",
          x: 0,
          y: 60,
          size: 90,
          scripts: [
            [
              whenRun(),
              goTo(0, 60),
              forever([nextCostume(), forward(10), turnRight(randomInt(-15, 15)), bounce(), wait(0.1)]),
            ],
          ],
        },
      ],
    }),
};
