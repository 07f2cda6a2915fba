/**
 * The names that menu blocks offer: the costumes (the shown sprite's first, then every other sprite's, so that
 * a sprite's blocks keep their choice while another sprite shows), the stage's backdrops and the sprites. The
 * editor tells them as the project changes.
 */

export interface ProjectNames {
  costumes: readonly string[];
  backdrops: readonly string[];
  sprites: readonly string[];
}

let names: ProjectNames = { costumes: [], backdrops: [], sprites: [] };

export function setProjectNames(next: ProjectNames): void {
  names = next;
}

/** A dropdown's options of those names; a menu with nothing to offer shows one empty choice. */
export function namesMenu(kind: keyof ProjectNames): () => [string, string][] {
  return () => {
    const offered = [...new Set(names[kind])];
    return offered.length === 0 ? [["（无）", ""]] : offered.map((name) => [name, name]);
  };
}
