/**
 * The project open in the workspace: loads it, saves it as it changes, and opens, creates, renames and deletes
 * projects in the store.
 */
import * as Blockly from "blockly/core";
import { cleanProjectName, type Project, type ProjectStore } from "./project-store.ts";
import { emptyProgram, firstProgram } from "./starter-programs.ts";

const saveDelayMs = 300;

export interface SessionEvents {
  /** The open project or its name changed. */
  onProject(project: Project): void;
  onSaved(): void;
}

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

  /** Opens the last project, else the latest, else a first one. Unreadable ones are reported now. */
  openLast(): void {
    const projects = this.store.list();
    const id = this.store.currentId();
    if (id !== undefined && this.open(id)) return;
    const latest = projects[0];
    if (latest !== undefined && this.open(latest.id)) return;
    this.create(firstProgram());
  }

  /** Opens a stored project; false when it cannot be read (it is then set aside). */
  open(id: string): boolean {
    this.saveNow();
    const project = this.store.read(id);
    if (project === undefined) return false;
    try {
      Blockly.serialization.workspaces.load(project.workspace, this.workspace);
    } catch (error) {
      this.store.setAside(id, `的积木无法载入（${error instanceof Error ? error.message : String(error)}）`);
      this.workspace.clear();
      return false;
    }
    this.show(project);
    return true;
  }

  create(workspace: object = emptyProgram()): void {
    this.saveNow();
    const project = this.store.create(this.store.freeName(), workspace);
    Blockly.serialization.workspaces.load(workspace, this.workspace);
    this.show(project);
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
    const next = this.store.list()[0];
    if (next === undefined || !this.open(next.id)) this.create();
  }

  /** The workspace as the block library serializes it: what is saved and exported. */
  serialization(): object {
    return Blockly.serialization.workspaces.save(this.workspace);
  }

  saveSoon(): void {
    window.clearTimeout(this.timer);
    this.timer = window.setTimeout(() => this.saveNow(), saveDelayMs);
  }

  saveNow(force = false): void {
    window.clearTimeout(this.timer);
    if (this.project === undefined) return;
    const workspace = this.serialization();
    const text = JSON.stringify(workspace);
    if (!force && text === this.savedText) return;
    this.project = { ...this.project, workspace, updated: Date.now() };
    if (this.store.save(this.project)) {
      this.savedText = text;
      this.events.onSaved();
    }
  }

  private show(project: Project): void {
    this.project = project;
    this.savedText = JSON.stringify(this.serialization());
    this.store.setCurrent(project.id);
    this.workspace.scroll(0, 0);
    this.events.onProject(project);
  }
}
