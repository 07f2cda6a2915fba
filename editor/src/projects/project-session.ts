/**
 * The project open in the editor: its document (the stage, the sprites, the variables), of which one owner's
 * blocks (a sprite's or the stage's) show in the workspace. Loads it, saves it as it changes, and opens,
 * creates, renames, copies and deletes projects in the store. The store answers later, so these run one after
 * another in the order asked: an open, a save and a delete never interleave.
 */
import * as Blockly from "blockly/core";
import { problemMessage } from "./project-check.ts";
import {
  cleanSpriteName,
  freeSpriteName,
  newId,
  type ProjectDocument,
  projectProblem,
  readProject,
  type SpriteDocument,
  type StoredPicture,
  withoutBlockIds,
} from "./project-format.ts";
import { cleanProjectName, type Project, type ProjectStore } from "./project-store.ts";
import { giveVariables, monitorsOf, variablesOf } from "./shared-variables.ts";
import { emptyProgram, firstProgram } from "./starter-programs.ts";

/** The owner of the stage's own blocks. */
export const stageOwner = "stage";

/**
 * An edit is stored on the next turn of the page (the events of one action come together), so that a stop of
 * the app just after it finds it saved; while edits keep coming (typing in a field), at most one save starts in
 * this time, and the last edit is stored when it has passed.
 */
const saveSpacingMs = 300;
/** The reason the block library's listener gives a loose block (it does not export the name). */
const orphanedReason = "ORPHANED_BLOCK";

/**
 * A stack that hangs loose (not under a hat) is greyed, as the block library's listener does for blocks
 * created while its events are on.
 */
function greyIfLoose(top: Blockly.BlockSvg): void {
  if (top.outputConnection === null && top.previousConnection === null) return;
  for (let block: Blockly.BlockSvg | null = top; block !== null; block = block.getNextBlock())
    block.setDisabledReason(true, orphanedReason);
}

export interface SessionEvents {
  /** The open project or its name changed. */
  onProject(project: Project): void;
  onSaved(): void;
  /** A save was refused: the workspace on screen is not stored. */
  onSaveFailed(): void;
  /** A project could not be opened or made; what was open stays open, untouched. */
  onProblem(message: string): void;
  /** The monitors the stage shows, kept with the project; undefined: every one. */
  monitors?(): string[] | undefined;
  /** A sprite's blocks are about to show, or the stage's: the toolbox offers what that owner's blocks can do. */
  onOwner?(owner: "sprite" | "stage", document: ProjectDocument, shown: string): void;
  /** A picture of the stage for the project about to be saved; undefined keeps the one it has. */
  stagePicture?(projectId: string): Promise<Blob | undefined>;
  /**
   * The document changed (another project, a sprite added, renamed, removed, a picture added), or another
   * owner's blocks show: `shown` is a sprite's id or "stage".
   */
  onDocument?(project: ProjectDocument, shown: string): void;
}

const unchanged = "正在编辑的作品没有改动。";

const sameNames = (a: string[] | undefined, b: string[] | undefined) =>
  a === b ||
  (a !== undefined && b !== undefined && a.length === b.length && a.every((name, i) => name === b[i]));

export class ProjectSession {
  private project: Project | undefined;
  private document: ProjectDocument | undefined;
  /** Whose blocks the workspace shows: a sprite's id, or "stage". */
  private shownOwner = stageOwner;
  /** The serialization last stored; "" when the project on screen has never been stored. */
  private savedText = "";
  private pictureDue = false;
  private timer = 0;
  /** When the last save started (page time). */
  private lastSave = Number.NEGATIVE_INFINITY;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: ProjectStore,
    private readonly workspace: Blockly.WorkspaceSvg,
    private readonly events: SessionEvents,
  ) {
    workspace.addChangeListener((event) => {
      if (!event.isUiEvent) this.saveSoon();
    });
    window.addEventListener("pagehide", () => void this.saveNow());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") void this.saveNow();
    });
  }

  get current(): Project {
    if (this.project === undefined) throw new Error("no project is open yet");
    return this.project;
  }

  /** The open project's id; undefined until the first one is open. */
  get currentId(): string | undefined {
    return this.project?.id;
  }

  /** Opens the project opened last that can be opened, else a first one. */
  openLast(): Promise<void> {
    return this.inTurn(() => this.openLastNow());
  }

  /**
   * Opens a stored project. It is read and checked first: one that cannot be shown is reported and the open
   * project stays as it was.
   */
  open(id: string): Promise<boolean> {
    return this.inTurn(() => this.openNow(id));
  }

  /**
   * Starts a new project from a document (or the blocks of one bird); false (reported) when it cannot be
   * stored, and the open one stays.
   */
  create(content: object = emptyProgram(), name?: string): Promise<boolean> {
    return this.inTurn(async () => {
      const read = readProject(content, true);
      if (!read.ok) return this.refuse("这个作品的内容无法读取。");
      if (!(await this.persist())) return false;
      const draft = this.store.draft(name ?? (await this.store.freeName()), read.project);
      // A project that comes in keeps its monitors as they were.
      const monitors = monitorsOf(read.project.variables);
      const project = monitors === undefined ? draft : { ...draft, monitors };
      if (!(await this.store.save(project))) return false;
      this.showDocument(project, read.project);
      return true;
    });
  }

  /** Renames a project; the new name shows once it is stored. */
  rename(id: string, name: string): Promise<boolean> {
    return this.inTurn(async () => {
      const cleaned = cleanProjectName(name);
      if (cleaned === undefined) return false;
      const summary =
        id === this.project?.id ? this.project : (await this.store.list()).find((other) => other.id === id);
      if (summary === undefined || !(await this.store.saveSummary({ ...summary, name: cleaned })))
        return false;
      if (id === this.project?.id) {
        this.project = { ...this.project, name: cleaned };
        this.events.onProject(this.project);
      }
      return true;
    });
  }

  /** Stores a copy of a project beside it, named after it; the open project stays open. */
  duplicate(id: string): Promise<boolean> {
    return this.inTurn(async () => {
      if (id === this.project?.id && !(await this.persist())) return false;
      const original = (await this.store.list()).find((project) => project.id === id);
      if (original === undefined) return false;
      const name = await this.store.freeName(cleanProjectName(`${original.name} 副本`));
      return (await this.store.duplicate(id, name)) !== undefined;
    });
  }

  /** Deletes a project; deleting the open one opens the one opened last of the others, or a new one. */
  remove(id: string): Promise<boolean> {
    return this.inTurn(async () => {
      if (!(await this.store.remove(id))) return false;
      if (id !== this.project?.id) return true;
      this.cancelTimer();
      this.project = undefined;
      await this.openLastNow();
      return true;
    });
  }

  /** The whole project (format 2), with the blocks on screen as they are now: what is saved and exported. */
  serialization(): ProjectDocument {
    const document = this.shownDocument();
    const shown = Blockly.serialization.workspaces.save(this.workspace);
    document.variables = variablesOf(this.workspace, this.events.monitors?.());
    if (this.shownOwner === stageOwner) document.stage.workspace = shown;
    else {
      const sprite = document.sprites.find((candidate) => candidate.id === this.shownOwner);
      if (sprite !== undefined) sprite.workspace = shown;
    }
    return document;
  }

  /** The open project's document; what the workspace shows is taken in only by `serialization`. */
  get projectDocument(): ProjectDocument {
    return this.shownDocument();
  }

  /** Whose blocks show: a sprite's id, or "stage". */
  get shown(): string {
    return this.shownOwner;
  }

  /** Shows the blocks of a sprite (by its id) or of the stage ("stage"); what was shown is kept first. */
  showOwner(owner: string): void {
    if (owner === this.shownOwner) return;
    const document = this.serialization();
    if (owner !== stageOwner && !document.sprites.some((sprite) => sprite.id === owner)) return;
    this.shownOwner = owner;
    this.loadShown(document);
    this.changedDocument();
  }

  /** Adds a sprite in front of the others and shows its blocks; its name is made free among theirs. */
  addSprite(sprite: SpriteDocument): void {
    const document = this.serialization();
    const name = freeSpriteName(
      sprite.name,
      document.sprites.map((other) => other.name),
    );
    document.sprites.push({ ...sprite, name });
    this.showOwner(sprite.id);
    this.changedDocument();
  }

  /** Renames a sprite (at most 40 characters); false when the name is empty or another sprite's. */
  renameSprite(id: string, name: string): boolean {
    const cleaned = cleanSpriteName(name);
    const document = this.serialization();
    const sprite = document.sprites.find((candidate) => candidate.id === id);
    if (cleaned === undefined || sprite === undefined) return false;
    if (document.sprites.some((other) => other !== sprite && other.name === cleaned)) return false;
    sprite.name = cleaned;
    this.changedDocument();
    return true;
  }

  /** A copy of the sprite in front of it, with its blocks, named after it; its blocks show. */
  duplicateSprite(id: string): void {
    const document = this.serialization();
    const index = document.sprites.findIndex((candidate) => candidate.id === id);
    const original = document.sprites[index];
    if (original === undefined) return;
    const copy: SpriteDocument = {
      ...structuredClone(original),
      id: newId(),
      name: freeSpriteName(
        original.name,
        document.sprites.map((other) => other.name),
      ),
      workspace: withoutBlockIds(original.workspace),
    };
    document.sprites.splice(index + 1, 0, copy);
    this.showOwner(copy.id);
    this.changedDocument();
  }

  /** Deletes a sprite with its blocks; the one beside it (or the stage) shows. */
  removeSprite(id: string): void {
    const document = this.serialization();
    const index = document.sprites.findIndex((candidate) => candidate.id === id);
    if (index < 0) return;
    document.sprites.splice(index, 1);
    if (this.shownOwner === id) {
      this.shownOwner = document.sprites[Math.min(index, document.sprites.length - 1)]?.id ?? stageOwner;
      this.loadShown(document);
    }
    this.changedDocument();
  }

  /** The costume the shown sprite starts every run in (the stage: its backdrop), by its index. */
  choosePicture(index: number): void {
    const document = this.serialization();
    const sprite = document.sprites.find((candidate) => candidate.id === this.shownOwner);
    const count = sprite === undefined ? document.stage.backdrops.length : sprite.costumes.length;
    if (!Number.isInteger(index) || index < 0 || index >= count) return;
    if (sprite === undefined) document.stage.backdrop = index;
    else sprite.costume = index;
    this.changedDocument();
  }

  /** Where a sprite starts every run: placed by a finger on the stage. */
  placeSprite(id: string, x: number, y: number): void {
    const sprite = this.serialization().sprites.find((candidate) => candidate.id === id);
    if (sprite === undefined) return;
    sprite.x = x;
    sprite.y = y;
    this.changedDocument();
  }

  /** Adds a picture to the stage's backdrops or the shown sprite's costumes, and shows (wears) it. */
  addPicture(picture: StoredPicture, kind: "costume" | "backdrop"): void {
    const document = this.serialization();
    if (kind === "backdrop") {
      document.stage.backdrops.push(picture);
      document.stage.backdrop = document.stage.backdrops.length - 1;
    } else {
      const sprite = document.sprites.find((candidate) => candidate.id === this.shownOwner);
      if (sprite === undefined) return;
      sprite.costumes.push(picture);
      sprite.costume = sprite.costumes.length - 1;
    }
    this.changedDocument();
  }

  private changedDocument(): void {
    this.saveSoon();
    this.events.onDocument?.(this.shownDocument(), this.shownOwner);
  }

  saveSoon(): void {
    if (this.timer !== 0) return;
    const wait = Math.max(0, this.lastSave + saveSpacingMs - performance.now());
    this.timer = window.setTimeout(() => void this.saveNow(), wait);
  }

  /** The stage shows something new of the open project: its picture is stored with the next save, soon. */
  stageChanged(): void {
    this.pictureDue = true;
    this.saveSoon();
  }

  /** Stores the workspace if it changed; false when the store refused it. */
  saveNow(): Promise<boolean> {
    this.cancelTimer();
    return this.inTurn(() => this.persist());
  }

  private cancelTimer(): void {
    window.clearTimeout(this.timer);
    this.timer = 0;
  }

  /** Runs the task once every task asked for before it has ended. */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const next = this.turn.then(task);
    this.turn = next.catch(() => {});
    return next;
  }

  private async openLastNow(): Promise<void> {
    for (const { id } of await this.store.list()) if (await this.openNow(id)) return;
    const read = readProject(firstProgram());
    if (!read.ok) throw new Error("the first program is no project");
    const project = this.store.draft(await this.store.freeName(), read.project);
    // Without room in the store the editor still opens: the project shows as not saved.
    const stored = await this.store.save(project);
    this.showDocument(project, read.project, stored);
    if (!stored) this.events.onSaveFailed();
  }

  private async openNow(id: string): Promise<boolean> {
    const project = await this.store.read(id);
    if (project === undefined) return this.refuse("没能打开这个作品：它已经不在了，或者内容无法读取。");
    // An earlier editor's project (the blocks of its one bird) opens as a project of that one sprite; it is
    // stored as a whole project at its next save.
    const read = readProject(project.workspace, true);
    if (!read.ok)
      return this.refuse(
        read.why === "newer"
          ? problemMessage(project.name, { kind: "unknown-block", type: "" })
          : problemMessage(project.name, { kind: "malformed" }),
      );
    // Every sprite's blocks are checked before anything on screen changes.
    const problem = projectProblem(read.project, (type) => Blockly.Blocks[type] !== undefined);
    if (problem !== undefined) return this.refuse(problemMessage(project.name, problem.problem));
    // A project that cannot be saved is not left: the store has said why and what to do.
    if (!(await this.persist())) return false;
    const before = this.document === undefined ? undefined : this.serialization();
    const shownBefore = this.shownOwner;
    try {
      this.showDocument({ ...project, opened: Date.now() }, read.project);
    } catch {
      this.document = before;
      this.shownOwner = shownBefore;
      if (before !== undefined) this.loadShown(before);
      else this.workspace.clear();
      return this.refuse(problemMessage(project.name, { kind: "malformed" }));
    }
    // Only the gallery's order depends on it.
    await this.store.saveSummary(this.current, true);
    return true;
  }

  /** Shows a project that was read and checked: its first sprite's blocks (or the stage's, without sprites). */
  private showDocument(project: Project, document: ProjectDocument, stored = true): void {
    const previous = this.document;
    this.document = document;
    this.shownOwner = document.sprites[0]?.id ?? stageOwner;
    try {
      this.loadShown(document);
    } catch (error) {
      this.document = previous;
      throw error;
    }
    this.show({ ...project, workspace: document }, stored);
    this.events.onDocument?.(document, this.shownOwner);
  }

  private shownDocument(): ProjectDocument {
    if (this.document === undefined) throw new Error("no project is open yet");
    return this.document;
  }

  /** Loads the shown owner's blocks with the project's variables. */
  private loadShown(document: ProjectDocument): void {
    const owner =
      this.shownOwner === stageOwner
        ? document.stage
        : (document.sprites.find((sprite) => sprite.id === this.shownOwner) ?? document.stage);
    this.events.onOwner?.(this.shownOwner === stageOwner ? "stage" : "sprite", document, this.shownOwner);
    this.load(owner.workspace);
    giveVariables(this.workspace, document.variables);
    this.workspace.clearUndo();
  }

  private async persist(): Promise<boolean> {
    this.cancelTimer();
    this.lastSave = performance.now();
    if (this.project === undefined) return true;
    const workspace = this.serialization();
    const text = JSON.stringify(workspace);
    const monitors = this.events.monitors?.();
    if (text === this.savedText && !this.pictureDue && sameNames(monitors, this.project.monitors))
      return true;
    const { monitors: _, ...rest } = this.project;
    const project = {
      ...rest,
      workspace: structuredClone(workspace),
      updated: Date.now(),
      ...(monitors === undefined ? {} : { monitors }),
    };
    const picture = await this.events.stagePicture?.(project.id);
    if (!(await this.store.save(project, picture, text))) {
      this.events.onSaveFailed();
      return false;
    }
    this.project = project;
    this.savedText = text;
    this.pictureDue = false;
    this.events.onSaved();
    return true;
  }

  /**
   * Shows a serialized workspace, with the block library's events off (no undo steps, no saves, no event
   * objects that copy every stack, no listeners run for each block) and the workspace's resizing held until
   * the end. Loose stacks are greyed here, as the library's listener would have done.
   */
  private load(state: object): void {
    this.quietly(() => {
      Blockly.serialization.workspaces.load(state, this.workspace);
      for (const top of this.workspace.getTopBlocks(false)) greyIfLoose(top);
    });
    Blockly.Events.fire(new (Blockly.Events.get(Blockly.Events.FINISHED_LOADING))(this.workspace));
  }

  /** Runs `change` with the block library's events off and the workspace's resizing held; one resize after. */
  private quietly(change: () => void): void {
    Blockly.Events.disable();
    this.workspace.setResizesEnabled(false);
    try {
      change();
    } finally {
      this.workspace.setResizesEnabled(true);
      Blockly.Events.enable();
    }
  }

  private refuse(message: string): false {
    this.events.onProblem(this.project === undefined ? message : `${message}${unchanged}`);
    return false;
  }

  private show(project: Project, stored: boolean): void {
    this.project = project;
    this.savedText = stored ? JSON.stringify(this.serialization()) : "";
    this.pictureDue = false;
    this.workspace.scroll(0, 0);
    this.events.onProject(project);
  }
}
