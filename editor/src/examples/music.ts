/** 小星星: a melody on the piano with a drum keeping the beat in a second script. */
import {
  instrument,
  playDrum,
  playNote,
  repeat,
  tempo,
  whenRun,
  workspace,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";

/** The tune in note numbers (60 is middle C) and beats, phrase by phrase. */
const tune: [number, number][][] = [
  [
    [60, 1],
    [60, 1],
    [67, 1],
    [67, 1],
    [69, 1],
    [69, 1],
    [67, 2],
  ],
  [
    [65, 1],
    [65, 1],
    [64, 1],
    [64, 1],
    [62, 1],
    [62, 1],
    [60, 2],
  ],
];

export const music: Example = {
  id: "music",
  name: "小星星",
  about: "钢琴弹旋律，大鼓和踩镲一起打拍子：两段积木同时演奏。",
  picture: picture(
    "#f3f0ff",
    `<g fill="#5b3cc4"><ellipse cx="38" cy="62" rx="9" ry="7"/><ellipse cx="78" cy="54" rx="9" ry="7"/></g><g stroke="#5b3cc4" stroke-width="4" fill="none"><path d="M46 62V22l40-8v40"/></g><path d="M96 20l3 6 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="#f5b400"/>`,
  ),
  project: () =>
    workspace([
      [
        whenRun(),
        instrument("piano"),
        tempo(100),
        ...tune.flat().map(([note, beats]) => playNote(note, beats)),
      ],
      [whenRun(), tempo(100), repeat(7, [playDrum("kick", 1), playDrum("hiHat", 1)])],
    ]),
};
