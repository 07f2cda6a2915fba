/** 两个好朋友: a cat and a puppy take turns to talk, each waiting for the other's message. */
import {
  broadcast,
  broadcastAndWait,
  glide,
  goTo,
  sayFor,
  switchBackdrop,
  wait,
  whenMessage,
  whenRun,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";
import { project } from "./project.ts";

/**
 * Each message name stands both in a broadcast of the cat and in a `whenMessage`: change one
 * without the other and the waiting script no longer starts.
 */
export const story: Example = {
  id: "story",
  name: "两个好朋友",
  about: "喵团和小狗轮流说话：用「广播」告诉对方该谁说了。",
  picture: picture(
    "#eaf6e8",
    `<rect x="0" y="62" width="120" height="28" fill="#8ccf6e"/><circle cx="36" cy="54" r="14" fill="#f5a623"/><circle cx="84" cy="54" r="14" fill="#c58b52"/><rect x="8" y="12" width="44" height="20" rx="8" fill="#fff" stroke="#8a94a6"/><rect x="68" y="8" width="44" height="20" rx="8" fill="#fff" stroke="#8a94a6"/><path d="M16 22h28M76 18h28" stroke="#b9c2d3" stroke-width="3"/>`,
  ),
  // `broadcastAndWait` holds the cat until the puppy's 2 second reply is over. 「出发」 then starts
  // three scripts at once, and their 1.5 seconds belong together: when the puppy has finished
  // speaking, the backdrop changes and both animals start to glide. The opening `goTo` and
  // `switchBackdrop` blocks undo where the last run ended, with the cat at x 40, the puppy at 190
  // and the second backdrop.
  project: () =>
    project({
      backdrops: ["forest", "sky"],
      stageScripts: [
        [whenRun(), switchBackdrop("森林")],
        [whenMessage("出发"), wait(1.5), switchBackdrop("蓝天草地")],
      ],
      sprites: [
        {
          library: "cat",
          name: "喵团",
          x: -120,
          y: -80,
          scripts: [
            [
              whenRun(),
              goTo(-120, -80),
              sayFor("你好呀，小狗！", 2),
              broadcastAndWait("小狗回答"),
              sayFor("我们一起去草地上玩吧！", 2),
              broadcast("出发"),
            ],
            [whenMessage("出发"), wait(1.5), glide(1.5, 40, -80), sayFor("等等我！", 2)],
          ],
        },
        {
          library: "puppy",
          name: "小狗",
          x: 120,
          y: -80,
          scripts: [
            [whenRun(), goTo(120, -80)],
            [whenMessage("小狗回答"), sayFor("你好，喵团！今天天气真好。", 2)],
            [whenMessage("出发"), sayFor("好啊，出发！", 1.5), glide(1, 190, -80)],
          ],
        },
      ],
    }),
};
