/**
 * Builds an example of several sprites as a project document: the stage with its backdrops and scripts, the
 * sprites back to front (each one of the picture library's, with its costumes, place and scripts) and the
 * variables they share.
 */
import { findBackdrop, findLibrarySprite } from "../library/catalogue.ts";
import { type BlockState, type Variable, workspace } from "../projects/block-builders.ts";

export interface ExampleSprite {
  /** The picture library's sprite whose costumes it wears. */
  library: string;
  name: string;
  x: number;
  y: number;
  direction?: number;
  /** In percent of its pictures. */
  size?: number;
  visible?: boolean;
  scripts: BlockState[][];
}

export interface ExampleProject {
  /** The picture library's backdrops, the first one shown. */
  backdrops: string[];
  stageScripts?: BlockState[][];
  sprites: ExampleSprite[];
  variables?: Variable[];
}

export function project({ backdrops, stageScripts = [], sprites, variables = [] }: ExampleProject): object {
  for (const id of backdrops) if (findBackdrop(id) === undefined) throw new Error(`no backdrop ${id}`);
  return {
    version: 2,
    stage: {
      backdrops: backdrops.map((id) => ({ library: id })),
      backdrop: 0,
      workspace: workspace(stageScripts, variables),
    },
    sprites: sprites.map((sprite, index) => {
      const found = findLibrarySprite(sprite.library);
      if (found === undefined) throw new Error(`no library sprite ${sprite.library}`);
      return {
        id: `sprite-${index + 1}`,
        name: sprite.name,
        costumes: found.costumes.map((costume) => ({ library: costume.id })),
        costume: 0,
        x: sprite.x,
        y: sprite.y,
        direction: sprite.direction ?? 90,
        size: sprite.size ?? 70,
        visible: sprite.visible ?? true,
        workspace: workspace(sprite.scripts, variables),
      };
    }),
    variables: variables.map(({ id, name }) => ({ id, name, shown: true })),
  };
}
