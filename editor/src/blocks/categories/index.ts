/** The block categories in the order a beginner meets them. */
import type { Category } from "../category.ts";
import { control } from "./control.ts";
import { events } from "./events.ts";
import { functions } from "./functions.ts";
import { lists } from "./lists.ts";
import { looks } from "./looks.ts";
import { motion } from "./motion.ts";
import { operators } from "./operators.ts";
import { pen } from "./pen.ts";
import { sensing } from "./sensing.ts";
import { sound } from "./sound.ts";
import { variables } from "./variables.ts";

/**
 * A category's place comes from its position here, not from its key. One that is imported but not
 * listed is missing for whatever reads this array, blocks and `functions` alike.
 */
export const categories: readonly Category[] = [
  events,
  motion,
  pen,
  looks,
  sound,
  control,
  sensing,
  operators,
  variables,
  lists,
  functions,
];
