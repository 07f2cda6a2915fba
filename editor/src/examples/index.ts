/** The examples of the 示例作品 page, in the order it lists them. */
import { animation } from "./animation.ts";
import { catchGame } from "./catch-game.ts";
import type { Example } from "./example.ts";
import { flower } from "./flower.ts";
import { maze } from "./maze.ts";
import { music } from "./music.ts";
import { quiz } from "./quiz.ts";
import { rain } from "./rain.ts";
import { story } from "./story.ts";

export type { Example } from "./example.ts";

export const examples: readonly Example[] = [catchGame, maze, story, animation, music, flower, quiz, rain];
