/** The names a program's code may call: its categories' functions and the runner's own. Nothing else is in its reach. */
import { categories } from "../blocks/categories/index.ts";

/** What the runner itself gives every program: the end of a loop pass, and its yield. */
export const runnerFunctions = ["passesLeft", "turn"] as const;

export const programFunctions: readonly string[] = [
  ...runnerFunctions,
  ...categories.flatMap((category) => Object.keys(category.functions ?? {})),
];
