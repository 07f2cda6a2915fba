/**
 * The project open in the workspace: loads it, saves it as it changes, and opens, creates, renames, copies and
 * deletes projects in the store. The store answers later, so these run one after another in the order asked:
 * an open, a save and a delete never interleave.
 */
import * as Blockly from "blockly/core";
import { problemMessage, workspaceProblem } from "./project-check.ts";
import { cleanProjectName, type Project, type ProjectStore } from "./project-store.ts";
import { emptyProgram, firstProgram } from "./starter-programs.ts";

const saveDelayMs = 300;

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
  /** A picture of the stage for the project about to be saved; undefined keeps the one it has. */
  stagePicture?(projectId: string): Promise<Blob | undefined>;
}

const unchanged = "正在编辑的作品没有改动。";

const sameNames = (a: string[] | undefined, b: string[] | undefined) =>
  a === b ||
  (a !== undefined && b !== undefined && a.length === b.length && a.every((name, i) => name === b[i]));

export class ProjectSession {
  private project: Project | undefined;
  /** The serialization last stored; "" when the project on screen has never been stored. */
  private savedText = "";
  private pictureDue = false;
  private timer = 0;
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

  /** Starts a new project; false (reported) when it cannot be stored, and the open one stays. */
  create(workspace: object = emptyProgram(), name?: string): Promise<boolean> {
    return this.inTurn(async () => {
      if (!(await this.persist())) return false;
      const project = this.store.draft(name ?? (await this.store.freeName()), workspace);
      if (!(await this.store.save(project))) return false;
      this.load(workspace);
      this.show(project, true);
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
      window.clearTimeout(this.timer);
      this.project = undefined;
      await this.openLastNow();
      return true;
    });
  }

  /** The workspace as the block library serializes it: what is saved and exported. */
  serialization(): object {
    return Blockly.serialization.workspaces.save(this.workspace);
  }

  saveSoon(): void {
    window.clearTimeout(this.timer);
    this.timer = window.setTimeout(() => void this.saveNow(), saveDelayMs);
  }

  /** The stage shows something new of the open project: its picture is stored with the next save, soon. */
  stageChanged(): void {
    this.pictureDue = true;
    this.saveSoon();
  }

  /** Stores the workspace if it changed; false when the store refused it. */
  saveNow(): Promise<boolean> {
    window.clearTimeout(this.timer);
    return this.inTurn(() => this.persist());
  }

  /** Runs the task once every task asked for before it has ended. */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const next = this.turn.then(task);
    this.turn = next.catch(() => {});
    return next;
  }

  private async openLastNow(): Promise<void> {
    for (const { id } of await this.store.list()) if (await this.openNow(id)) return;
    const project = this.store.draft(await this.store.freeName(), firstProgram());
    this.load(project.workspace);
    // Without room in the store the editor still opens: the project shows as not saved.
    const stored = await this.store.save(project);
    this.show(project, stored);
    if (!stored) this.events.onSaveFailed();
  }

  private async openNow(id: string): Promise<boolean> {
    const project = await this.store.read(id);
    if (project === undefined) return this.refuse("没能打开这个作品：它已经不在了，或者内容无法读取。");
    const problem = workspaceProblem(project.workspace, (type) => Blockly.Blocks[type] !== undefined);
    if (problem !== undefined) return this.refuse(problemMessage(project.name, problem));
    // A project that cannot be saved is not left: the store has said why and what to do.
    if (!(await this.persist())) return false;
    const before = this.project === undefined ? undefined : this.serialization();
    try {
      this.load(project.workspace);
    } catch {
      if (before !== undefined) this.load(before);
      else this.workspace.clear();
      return this.refuse(problemMessage(project.name, { kind: "malformed" }));
    }
    const opened = { ...project, opened: Date.now() };
    this.show(opened, true);
    // Only the gallery's order depends on it.
    await this.store.saveSummary(opened, true);
    return true;
  }

  private async persist(): Promise<boolean> {
    window.clearTimeout(this.timer);
    if (this.project === undefined) return true;
    const workspace = this.serialization();
    const text = JSON.stringify(workspace);
    const monitors = this.events.monitors?.();
    if (text === this.savedText && !this.pictureDue && sameNames(monitors, this.project.monitors))
      return true;
    const { monitors: _, ...rest } = this.project;
    const project = {
      ...rest,
      workspace,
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

  private load(workspace: object): void {
    Blockly.serialization.workspaces.load(workspace, this.workspace);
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
