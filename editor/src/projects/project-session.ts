/**
 * The project open in the workspace: loads it, saves it as it changes, and opens, creates, renames and deletes
 * projects in the store.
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
}

const unchanged = "正在编辑的作品没有改动。";

export class ProjectSession {
  private project: Project | undefined;
  private savedText = "";
  private timer = 0;

  constructor(
    private readonly store: ProjectStore,
    private readonly workspace: Blockly.WorkspaceSvg,
    private readonly events: SessionEvents,
  ) {
    workspace.addChangeListener((event) => {
      if (!event.isUiEvent) this.saveSoon();
    });
    window.addEventListener("pagehide", () => this.saveNow());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") this.saveNow();
    });
  }

  get current(): Project {
    if (this.project === undefined) throw new Error("no project is open yet");
    return this.project;
  }

  /** Opens the last project, else the latest one that opens, else a first one. */
  openLast(): void {
    const current = this.store.currentId();
    const ids = this.store.list().map((project) => project.id);
    for (const id of current === undefined ? ids : [current, ...ids.filter((other) => other !== current)]) {
      if (this.open(id)) return;
    }
    const project = this.store.draft(this.store.freeName(), firstProgram());
    // Without room in the storage the editor still opens: the project shows as not saved.
    if (!this.store.save(project)) this.events.onSaveFailed();
    this.load(project.workspace);
    this.show(project);
  }

  /**
   * Opens a stored project. It is read and checked first: one that cannot be shown is reported and the open
   * project stays as it was.
   */
  open(id: string): boolean {
    const project = this.store.read(id);
    if (project === undefined) return this.refuse("没能打开这个作品：它已经不在了，或者内容无法读取。");
    const problem = workspaceProblem(project.workspace, (type) => Blockly.Blocks[type] !== undefined);
    if (problem !== undefined) return this.refuse(problemMessage(project.name, problem));
    // A project that cannot be saved is not left: the store has said why and what to do.
    if (!this.saveNow()) return false;
    const before = this.project === undefined ? undefined : this.serialization();
    try {
      this.load(project.workspace);
    } catch {
      if (before !== undefined) this.load(before);
      else this.workspace.clear();
      return this.refuse(problemMessage(project.name, { kind: "malformed" }));
    }
    this.show(project);
    return true;
  }

  /** Starts a new project; false (reported) when it cannot be stored, and the open one stays. */
  create(workspace: object = emptyProgram()): boolean {
    if (!this.saveNow()) return false;
    const project = this.store.create(this.store.freeName(), workspace);
    if (project === undefined) return false;
    this.load(workspace);
    this.show(project);
    return true;
  }

  rename(id: string, name: string): boolean {
    const cleaned = cleanProjectName(name);
    if (cleaned === undefined) return false;
    if (id === this.project?.id) {
      this.project = { ...this.project, name: cleaned };
      this.saveNow(true);
      this.events.onProject(this.project);
      return true;
    }
    const other = this.store.read(id);
    return other !== undefined && this.store.save({ ...other, name: cleaned });
  }

  /** Deletes a project; deleting the open one opens the latest other one, or a new one. */
  remove(id: string): void {
    this.store.remove(id);
    if (id !== this.project?.id) return;
    window.clearTimeout(this.timer);
    this.project = undefined;
    this.openLast();
  }

  /** The workspace as the block library serializes it: what is saved and exported. */
  serialization(): object {
    return Blockly.serialization.workspaces.save(this.workspace);
  }

  saveSoon(): void {
    window.clearTimeout(this.timer);
    this.timer = window.setTimeout(() => this.saveNow(), saveDelayMs);
  }

  /** Stores the workspace if it changed; false when the storage refused it. */
  saveNow(force = false): boolean {
    window.clearTimeout(this.timer);
    if (this.project === undefined) return true;
    const workspace = this.serialization();
    const text = JSON.stringify(workspace);
    if (!force && text === this.savedText) return true;
    this.project = { ...this.project, workspace, updated: Date.now() };
    if (!this.store.save(this.project)) {
      this.events.onSaveFailed();
      return false;
    }
    this.savedText = text;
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

  private show(project: Project): void {
    this.project = project;
    this.savedText = JSON.stringify(this.serialization());
    this.store.setCurrent(project.id);
    this.workspace.scroll(0, 0);
    this.events.onProject(project);
  }
}
