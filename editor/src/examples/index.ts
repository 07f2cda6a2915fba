/** The examples of the 示例作品 page, in the order it lists them. */
import type { Example } from "./example.ts";
import { flower } from "./flower.ts";
import { music } from "./music.ts";
import { quiz } from "./quiz.ts";

export type { Example } from "./example.ts";

export const examples: readonly Example[] = [flower, music, quiz];
