/** 彩色花朵: petals of squares in turning colours, drawn by the pen. */
import {
  clearPen,
  forward,
  goTo,
  hide,
  penColour,
  penDown,
  penSize,
  pointIn,
  repeat,
  turnRight,
  whenRun,
  workspace,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";

/**
 * Shared by the list picture, where eight squares use each colour twice, and the program.
 */
const petalColours = ["#e53935", "#fb8c00", "#8e24aa", "#1e88e5"];

/**
 * Four turns of 90 degrees end where they began, facing the same way, so only the 30 degrees
 * between petals add up. Each call builds new blocks.
 */
const square = () => repeat(4, [forward(55), turnRight(90)]);

export const flower: Example = {
  id: "flower",
  name: "彩色花朵",
  about: "画笔一圈圈画正方形，转着转着就开出一朵花。",
  picture: picture(
    "#fff7fb",
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map(
        (angle, index) =>
          `<rect x="60" y="45" width="26" height="26" fill="none" stroke-width="2.5" stroke="${petalColours[index % 4]}" transform="rotate(${angle} 60 45)"/>`,
      )
      .join(""),
  ),
  // The twelve turns of 30 degrees make 360, so the last petal closes the ring; another colour
  // would need a smaller angle.
  project: () =>
    workspace([
      [
        whenRun(),
        clearPen(),
        goTo(0, 0),
        pointIn(90),
        penSize(3),
        penDown(),
        // Three turns of four colours: twelve squares, 30 degrees apart.
        repeat(
          3,
          petalColours.flatMap((colour) => [penColour(colour), square(), turnRight(30)]),
        ),
        hide(),
      ],
    ]),
};
