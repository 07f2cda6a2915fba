/**
 * The picture library: the sprites a child can add (each with its costumes) and the stage's backdrops, all drawn
 * for this editor as SVG. Look a picture up by id; show one with `svgDataUrl(costume.svg)` as an image source.
 */
import { backdrops } from "./backdrops.ts";
import { characters } from "./characters.ts";
import type { Backdrop, Costume, LibrarySprite } from "./costume.ts";
import { things } from "./things.ts";

export type { Backdrop, Costume, LibrarySprite } from "./costume.ts";
export { svgDataUrl } from "./costume.ts";

/** In the order the sprite picker shows them: characters first, then things. */
export const spriteLibrary: readonly LibrarySprite[] = [...characters, ...things];

/** The first one, 空白, is a new project's backdrop. */
export const backdropLibrary: readonly Backdrop[] = backdrops;

export function findLibrarySprite(id: string): LibrarySprite | undefined {
  return spriteLibrary.find((sprite) => sprite.id === id);
}

export function findBackdrop(id: string): Backdrop | undefined {
  return backdropLibrary.find((picture) => picture.id === id);
}

/** Any sprite's costume by its id (costume ids are unique across the library). */
export function findCostume(id: string): Costume | undefined {
  for (const sprite of spriteLibrary) {
    const found = sprite.costumes.find((candidate) => candidate.id === id);
    if (found !== undefined) return found;
  }
  return undefined;
}

export { costumeImage, loadCostumeImages } from "./images.ts";
