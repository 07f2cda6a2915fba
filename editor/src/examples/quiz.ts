/** 数学小测验: three questions asked with 询问并等待, a score kept in a variable. */
import {
  answer,
  ask,
  changeVariable,
  equals,
  ifElse,
  join,
  say,
  sayFor,
  setVariable,
  type Variable,
  variable,
  whenRun,
  workspace,
} from "../projects/block-builders.ts";
import { type Example, picture } from "./example.ts";

const score: Variable = { name: "得分", id: "quiz-score" };

/**
 * Gives two blocks as an array, the asking and then the judging of its answer, so a script has to
 * spread it with `...`. The order matters: `answer()` is of use only once `ask` has run.
 */
const question = (text: string, right: string) => [
  ask(text),
  ifElse(
    equals(answer(), right),
    [sayFor("答对了！", 1), changeVariable(score, 1)],
    [sayFor(join("再想想，答案是 ", right), 2)],
  ),
];

export const quiz: Example = {
  id: "quiz",
  name: "数学小测验",
  about: "小鸟出三道题，输入答案，答对一题得一分。",
  picture: picture(
    "#eefaf3",
    `<circle cx="60" cy="42" r="26" fill="#2e9e5b"/><text x="60" y="54" font-size="34" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">?</text><rect x="22" y="72" width="62" height="12" rx="4" fill="#fff" stroke="#8a94a6"/><rect x="88" y="72" width="14" height="12" rx="4" fill="#3d7de0"/>`,
  ),
  // The score is set to 0 before the first question, so a second run does not add to the last
  // one's points; three right answers end at 3.
  project: () =>
    workspace(
      [
        [
          whenRun(),
          setVariable(score, 0),
          sayFor("我们来做三道题吧！", 2),
          ...question("3 + 4 = ?", "7"),
          ...question("10 - 6 = ?", "4"),
          ...question("5 × 2 = ?", "10"),
          say(join("你得了 ", variable(score), " 分！")),
        ],
      ],
      [score],
    ),
};
