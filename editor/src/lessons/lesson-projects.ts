/** A lesson's starting project: its stacks laid out for a small screen, or sprites of our library. */
import { backdropLibrary, findLibrarySprite } from "../library/catalogue.ts";
import type { BlockState, Variable } from "../projects/block-builders.ts";
import {
  type ProjectDocument,
  projectFormat,
  type SpriteDocument,
  spriteFromLibrary,
} from "../projects/project-format.ts";

/** A project of these stacks, placed one below the other, with these variables. */
export function project(stacks: BlockState[], variables: Variable[] = []): object {
  const placed = stacks.map((block, index) => ({ ...block, x: 24, y: 24 + index * 160 }));
  return {
    blocks: { languageVersion: 0, blocks: placed },
    ...(variables.length === 0 ? {} : { variables }),
  };
}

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
