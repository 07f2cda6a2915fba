/** The names a program's code may call: its categories' functions and the runner's own. Nothing else is in its reach. */
import { categories } from "../blocks/categories/index.ts";

/** What the runner itself gives every program: the block highlight and the end of a loop pass. */
export const runnerFunctions = ["highlightBlock", "yieldPass"] as const;

export const programFunctions: readonly string[] = [
  ...runnerFunctions,
  ...categories.flatMap((category) => Object.keys(category.functions ?? {})),
];
