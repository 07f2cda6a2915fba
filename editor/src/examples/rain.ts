/** 下雨了: a cloud drifts to and fro while raindrops, each a clone, fall from it and splash at the bottom. */
import {
  changeY,
  cloneSelf,
  compare,
  deleteClone,
  forever,
  glide,
  goTo,
  hide,
  randomInt,
  repeatUntil,
  setEffect,
  setSize,
  show,
  switchCostume,
  toFront,
  wait,
  whenCloneStarts,
  whenRun,
  yPosition,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";
import { project } from "./project.ts";

/**
 * The x and y of the upper tip of each drop in the picture; the path draws the drop 10 units down
 * from there, so [32, 70] reaches y 80.
 */
const drops = [
  [20, 30],
  [46, 52],
  [64, 24],
  [84, 60],
  [102, 36],
  [32, 70],
];

export const rain: Example = {
  id: "rain",
  name: "下雨了",
  about: "云朵飘来飘去，雨滴是一个个克隆体，从天上落下，在地上溅开。",
  picture: picture(
    "#1f2a4d",
    `<ellipse cx="60" cy="16" rx="34" ry="12" fill="#b8c2d3"/>${drops
      .map(([x, y]) => `<path d="M${x} ${y}q4 7 0 10q-4-3 0-10z" fill="#7cc4ff"/>`)
      .join("")}`,
  ),
  // The raindrop itself hides and makes a clone about every 0.08 seconds. A clone takes its
  // costume, size and place before `show`, so none of that is seen. It falls from y 150 by 9 until
  // it is below -165: 35 steps bring it to exactly -165, so a 36th takes it to -174. Without
  // `deleteClone` at the end, splashed drops would pile up.
  project: () =>
    project({
      backdrops: ["city-night"],
      sprites: [
        {
          library: "raindrop",
          name: "雨滴",
          x: 0,
          y: 170,
          size: 40,
          scripts: [
            [whenRun(), hide(), forever([cloneSelf(), wait(0.08)])],
            [
              whenCloneStarts(),
              switchCostume("雨滴"),
              setSize(randomInt(25, 50)),
              setEffect("ghost", randomInt(0, 40)),
              goTo(randomInt(-230, 230), 150),
              show(),
              repeatUntil(compare(yPosition(), "LT", -165), [changeY(-9)]),
              switchCostume("溅开"),
              wait(0.2),
              deleteClone(),
            ],
          ],
        },
        {
          library: "cloud",
          name: "云朵",
          x: 0,
          y: 140,
          size: 120,
          scripts: [
            [whenRun(), switchCostume("下雨"), toFront(), forever([glide(3, 150, 140), glide(3, -150, 140)])],
          ],
        },
      ],
    }),
};
