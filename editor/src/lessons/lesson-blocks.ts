/** Building a lesson's starting project: the blocks as the block library stores them, and sprites of our library. */
import { backdropLibrary, findLibrarySprite } from "../library/catalogue.ts";
import {
  type ProjectDocument,
  projectFormat,
  type SpriteDocument,
  spriteFromLibrary,
} from "../projects/project-format.ts";

export type BlockState = { type: string; [key: string]: unknown };

export const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
export const text = (value: string) => ({ shadow: { type: "text", fields: { TEXT: value } } });

/** Blocks joined one under the other. */
export function stack(...blocks: BlockState[]): BlockState {
  const [first, ...rest] = blocks;
  if (first === undefined) throw new Error("an empty stack");
  return rest.length === 0 ? first : { ...first, next: { block: stack(...rest) } };
}

export interface Variable {
  name: string;
  id: string;
}

/** A project of these stacks, placed one below the other, with these variables. */
export function project(stacks: BlockState[], variables: Variable[] = []): object {
  const placed = stacks.map((block, index) => ({ ...block, x: 24, y: 24 + index * 160 }));
  return {
    blocks: { languageVersion: 0, blocks: placed },
    ...(variables.length === 0 ? {} : { variables }),
  };
}

export const setVariable = (variable: Variable, value: unknown): BlockState => ({
  type: "variables_set",
  fields: { VAR: { id: variable.id } },
  inputs: { VALUE: value },
});

export const randomNumber = (from: number, to: number) => ({
  block: { type: "math_random_int", inputs: { FROM: number(from), TO: number(to) } },
});

export interface LessonSprite {
  /** Which sprite of the library. */
  library: string;
  name: string;
  x: number;
  y: number;
  workspace: object;
}

/** A project of several sprites from the library, each with its own blocks, on the first backdrop. */
export function spritesProject(sprites: LessonSprite[]): ProjectDocument {
  const made = sprites.map(({ library, name, x, y, workspace }): SpriteDocument => {
    const found = findLibrarySprite(library);
    if (found === undefined) throw new Error(`no sprite ${library} in the library`);
    return { ...spriteFromLibrary(found, name, workspace), x, y };
  });
  return {
    version: projectFormat,
    stage: { backdrops: [{ library: backdropLibrary[0]!.id }], backdrop: 0, workspace: {} },
    sprites: made,
    variables: [],
  };
}
