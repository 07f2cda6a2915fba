/**
 * A project as one JSON document (format 2): the stage (its backdrops, the one shown, its blocks), the sprites
 * back to front (name, costumes, the costume worn, place, direction, size, whether shown, their blocks) and the
 * variables, each with whether its monitor shows on the stage. A picture of our own library is stored by its id;
 * a drawn one as a PNG data address with its size and centre. Projects of format 1 (the block workspace of the
 * one bird, bare or in a `{ version: 1, workspace }` file) are read as a project of that one sprite.
 */
import {
  backdropLibrary,
  findBackdrop,
  findCostume,
  type LibrarySprite,
  svgDataUrl,
} from "../library/catalogue.ts";
import type { Picture, StageSetup } from "../stage/stage-model.ts";
import { type ProjectProblem, workspaceProblem } from "./project-check.ts";

export const projectFormat = 2;

/** A picture of the library by its id, or a drawn one. */
export type StoredPicture =
  | { library: string }
  | { name: string; image: string; width: number; height: number; centerX: number; centerY: number };

export interface SpriteDocument {
  id: string;
  name: string;
  costumes: StoredPicture[];
  costume: number;
  x: number;
  y: number;
  direction: number;
  size: number;
  visible: boolean;
  workspace: object;
}

export interface StageDocument {
  backdrops: StoredPicture[];
  backdrop: number;
  workspace: object;
}

export interface ProjectVariable {
  id: string;
  name: string;
  /** The block library's variable type: absent for a variable, "list" for a list. */
  type?: string;
  /** Its monitor shows on the stage. */
  shown: boolean;
}

export interface ProjectDocument {
  version: typeof projectFormat;
  stage: StageDocument;
  sprites: SpriteDocument[];
  variables: ProjectVariable[];
}

export type ReadProject =
  | { ok: true; project: ProjectDocument }
  | { ok: false; why: "newer"; version: number }
  | { ok: false; why: "not-a-project" | "malformed" };

/** The size a sprite from the library starts at, in percent of its pictures. */
export const newSpriteSize = 70;
const largestName = 40;
/** Drawn pictures larger than this (in stage units) are refused: no stage shows them. */
const largestPicture = 4096;

/** A sprite's name: trimmed, at most 40 characters; undefined when nothing is left. */
export function cleanSpriteName(name: string): string | undefined {
  const trimmed = name.trim();
  return trimmed === "" ? undefined : [...trimmed].slice(0, largestName).join("");
}

/** `name`, or the first "name2", "name3"… that none of `taken` has. */
export function freeSpriteName(name: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  if (!used.has(name)) return name;
  let number = 2;
  const base = [...name].slice(0, largestName - 3).join("");
  while (used.has(`${base}${number}`)) number += 1;
  return `${base}${number}`;
}

export const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** A sprite of the library as a project holds it, in the middle of the stage facing right. */
export function spriteFromLibrary(
  sprite: LibrarySprite,
  name: string,
  workspace: object = {},
): SpriteDocument {
  return {
    id: newId(),
    name,
    costumes: sprite.costumes.map((costume) => ({ library: costume.id })),
    costume: 0,
    x: 0,
    y: 0,
    direction: 90,
    size: newSpriteSize,
    visible: true,
    workspace,
  };
}

const bird: LibrarySprite = {
  id: "bird",
  name: "小鸟",
  costumes: [findCostume("bird-wings-up"), findCostume("bird-wings-down")].filter(
    (costume) => costume !== undefined,
  ),
};

/** A project of one sprite, the bird, whose blocks are `workspace`; the stage blank and without blocks. */
export function oneSpriteProject(workspace: object): ProjectDocument {
  return {
    version: projectFormat,
    stage: { backdrops: [{ library: backdropLibrary[0]!.id }], backdrop: 0, workspace: {} },
    sprites: [spriteFromLibrary(bird, bird.name, workspace)],
    variables: [],
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The parts of a block workspace as the block library saves it. */
const workspaceParts = new Set(["blocks", "variables", "procedures", "workspaceComments"]);

/** Whether a value is a block workspace as the block library saves it (what format 1 stores). */
export function isWorkspace(value: unknown): value is Record<string, unknown> {
  if (!isObject(value)) return false;
  return Object.keys(value).every((key) => workspaceParts.has(key));
}

function readPicture(value: unknown, backdrop: boolean): StoredPicture | undefined {
  if (!isObject(value)) return undefined;
  if (typeof value.library === "string") {
    const found = backdrop ? findBackdrop(value.library) : findCostume(value.library);
    return found === undefined ? undefined : { library: value.library };
  }
  const { name, image, width, height, centerX, centerY } = value;
  if (typeof name !== "string" || typeof image !== "string" || !image.startsWith("data:image/png;base64,"))
    return undefined;
  if (![width, height, centerX, centerY].every(isNumber)) return undefined;
  if ((width as number) <= 0 || (height as number) <= 0) return undefined;
  if ((width as number) > largestPicture || (height as number) > largestPicture) return undefined;
  return {
    name: [...name].slice(0, largestName).join(""),
    image,
    width,
    height,
    centerX,
    centerY,
  } as StoredPicture;
}

function readPictures(value: unknown, backdrop: boolean): StoredPicture[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const pictures = value.map((picture) => readPicture(picture, backdrop));
  return pictures.every((picture) => picture !== undefined) ? pictures : undefined;
}

const index = (value: unknown, count: number) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < count ? (value as number) : 0;

function readSprite(value: unknown): SpriteDocument | undefined {
  if (!isObject(value)) return undefined;
  const { id, name, x, y, direction, size, visible, workspace } = value;
  const costumes = readPictures(value.costumes, false);
  const cleaned = typeof name === "string" ? cleanSpriteName(name) : undefined;
  if (typeof id !== "string" || id === "" || cleaned === undefined || costumes === undefined)
    return undefined;
  if (![x, y, direction, size].every(isNumber) || typeof visible !== "boolean" || !isWorkspace(workspace))
    return undefined;
  return {
    id,
    name: cleaned,
    costumes,
    costume: index(value.costume, costumes.length),
    x: x as number,
    y: y as number,
    direction: direction as number,
    size: size as number,
    visible,
    workspace,
  };
}

function readDocument(value: Record<string, unknown>): ProjectDocument | undefined {
  const { stage, sprites, variables = [] } = value;
  if (!isObject(stage) || !Array.isArray(sprites) || !Array.isArray(variables)) return undefined;
  const backdrops = readPictures(stage.backdrops, true);
  if (backdrops === undefined || !isWorkspace(stage.workspace)) return undefined;
  const read = sprites.map(readSprite);
  if (!read.every((sprite) => sprite !== undefined)) return undefined;
  if (new Set(read.map((sprite) => sprite.id)).size !== read.length) return undefined;
  const shown: ProjectVariable[] = [];
  for (const variable of variables) {
    if (!isObject(variable) || typeof variable.id !== "string" || typeof variable.name !== "string")
      return undefined;
    const type = typeof variable.type === "string" && variable.type !== "" ? { type: variable.type } : {};
    shown.push({ id: variable.id, name: variable.name, ...type, shown: variable.shown !== false });
  }
  return {
    version: projectFormat,
    stage: { backdrops, backdrop: index(stage.backdrop, backdrops.length), workspace: stage.workspace },
    sprites: read,
    variables: shown,
  };
}

/**
 * Reads a project from what a file or the store holds: format 2, or format 1 (a bare workspace, or a file with
 * `version: 1`) as a project of one sprite. Says why it cannot: a newer format, not a project, or broken. A
 * stored workspace may be empty (a project whose blocks were all deleted); a file of nothing is no project.
 */
export function readProject(value: unknown, stored = false): ReadProject {
  if (isObject(value) && typeof value.version === "number") {
    if (value.version > projectFormat) return { ok: false, why: "newer", version: value.version };
    if (value.version === projectFormat) {
      const project = readDocument(value);
      return project === undefined ? { ok: false, why: "malformed" } : { ok: true, project };
    }
    const workspace = value.workspace;
    if (!isWorkspace(workspace) || Object.keys(workspace).length === 0)
      return { ok: false, why: "not-a-project" };
    return { ok: true, project: oneSpriteProject(workspace) };
  }
  if (!isWorkspace(value) || (!stored && Object.keys(value).length === 0))
    return { ok: false, why: "not-a-project" };
  return { ok: true, project: oneSpriteProject(value) };
}

/** The first workspace (the stage's, then each sprite's) that cannot be loaded, with whose it is. */
export function projectProblem(
  project: ProjectDocument,
  knownType: (type: string) => boolean,
): { owner: string | undefined; problem: ProjectProblem } | undefined {
  const owners = [{ name: undefined, workspace: project.stage.workspace }, ...project.sprites];
  for (const { name, workspace } of owners) {
    const problem = workspaceProblem(workspace, knownType);
    if (problem !== undefined) return { owner: name, problem };
  }
  return undefined;
}

/** A stored picture as the stage draws it. */
export function pictureOf(stored: StoredPicture): Picture {
  if ("library" in stored) {
    const found = findCostume(stored.library) ?? findBackdrop(stored.library);
    if (found === undefined) throw new Error(`the library has no picture ${stored.library}`);
    const { name, width, height, centerX, centerY } = found;
    return { name, url: svgDataUrl(found.svg), width, height, centerX, centerY };
  }
  const { name, image, width, height, centerX, centerY } = stored;
  return { name, url: image, width, height, centerX, centerY };
}

/** How the project's stage starts a run. */
export function stageSetupOf(project: ProjectDocument): StageSetup {
  return {
    backdrops: project.stage.backdrops.map(pictureOf),
    backdrop: project.stage.backdrop,
    sprites: project.sprites.map((sprite) => ({ ...sprite, costumes: sprite.costumes.map(pictureOf) })),
  };
}

/** A copy of the blocks without their ids, so that a copy's blocks get ids of their own as they load. */
export function withoutBlockIds(workspace: object): object {
  const copy = JSON.parse(JSON.stringify(workspace)) as Record<string, unknown>;
  const blocks = isObject(copy.blocks) && Array.isArray(copy.blocks.blocks) ? copy.blocks.blocks : [];
  const pending: unknown[] = [...blocks];
  for (let block = pending.pop(); block !== undefined; block = pending.pop()) {
    if (!isObject(block)) continue;
    delete block.id;
    const connections = [block.next, ...(isObject(block.inputs) ? Object.values(block.inputs) : [])];
    for (const connection of connections)
      if (isObject(connection)) pending.push(...[connection.block, connection.shadow].filter(Boolean));
  }
  return copy;
}
