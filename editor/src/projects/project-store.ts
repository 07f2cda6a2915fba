/**
 * Projects in the page's storage, one entry each, so that a broken entry spoils nothing else. An entry that
 * cannot be read is moved aside under its own key, never dropped, and reported.
 */

const projectPrefix = "larkbay.editor.project.";
const asidePrefix = "larkbay.editor.unreadable.";
const currentKey = "larkbay.editor.current";

export interface Project {
  id: string;
  name: string;
  /** The block workspace as the block library serializes it. */
  workspace: object;
  /** When it last changed (milliseconds since 1970). */
  updated: number;
}

export type ProjectSummary = Omit<Project, "workspace">;

export const defaultProjectName = "我的作品";
const largestName = 40;

/** A name a project can have: trimmed, not empty, at most 40 characters. */
export function cleanProjectName(name: string): string | undefined {
  const trimmed = name.trim();
  return trimmed === "" ? undefined : [...trimmed].slice(0, largestName).join("");
}

function readRecord(id: string, text: string): Project | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { name, workspace, updated } = value as Record<string, unknown>;
  if (typeof name !== "string" || cleanProjectName(name) === undefined) return undefined;
  if (typeof workspace !== "object" || workspace === null || Array.isArray(workspace)) return undefined;
  return { id, name, workspace, updated: typeof updated === "number" ? updated : 0 };
}

export const storageFullMessage =
  "作品没能保存：存储空间已满。请在「作品列表」里删除不用的作品，或把作品导出到手机后再删除。";

function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "QuotaExceededError" || error.code === 22);
}

const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export class ProjectStore {
  constructor(
    private readonly storage: Storage,
    private readonly report: (message: string) => void,
  ) {}

  /** Every readable project, the latest first; unreadable ones are moved aside. */
  list(): ProjectSummary[] {
    const projects: ProjectSummary[] = [];
    for (const id of this.ids()) {
      const project = this.read(id);
      if (project !== undefined) projects.push({ id, name: project.name, updated: project.updated });
    }
    return projects.sort((a, b) => b.updated - a.updated);
  }

  read(id: string): Project | undefined {
    const text = this.storage.getItem(projectPrefix + id);
    if (text === null) return undefined;
    const project = readRecord(id, text);
    if (project === undefined) this.setAside(id, "的内容无法读取");
    return project;
  }

  /** Writes the project; false (reported) when the storage refuses it. */
  save(project: Project): boolean {
    const { name, workspace, updated } = project;
    try {
      this.storage.setItem(projectPrefix + project.id, JSON.stringify({ name, updated, workspace }));
      return true;
    } catch (error) {
      this.report(
        isStorageFull(error) ? storageFullMessage : "作品没能保存：浏览器拒绝了保存。请先导出作品留个备份。",
      );
      return false;
    }
  }

  /** A new project, not yet stored. */
  draft(name: string, workspace: object): Project {
    return { id: newId(), name, workspace, updated: Date.now() };
  }

  /** A new project in the store; undefined (reported) when it could not be stored. */
  create(name: string, workspace: object): Project | undefined {
    const project = this.draft(name, workspace);
    return this.save(project) ? project : undefined;
  }

  remove(id: string): void {
    this.storage.removeItem(projectPrefix + id);
    if (this.currentId() === id) this.storage.removeItem(currentKey);
  }

  currentId(): string | undefined {
    return this.storage.getItem(currentKey) ?? undefined;
  }

  setCurrent(id: string): void {
    try {
      this.storage.setItem(currentKey, id);
    } catch {
      // Only which project opens next time is lost; the project itself is saved.
    }
  }

  /** Keeps the stored text under a key of its own and takes it out of the list. */
  private setAside(id: string, why: string): void {
    const key = projectPrefix + id;
    const text = this.storage.getItem(key);
    if (text === null) return;
    const asideKey = `${asidePrefix}${id}.${Date.now()}`;
    try {
      this.storage.setItem(asideKey, text);
      this.storage.removeItem(key);
      this.report(`有一个作品${why}，已把它另外存放，没有删除；它不再出现在作品列表里。`);
    } catch {
      this.report(`有一个作品${why}，它仍保留在原处，没有删除。`);
    }
  }

  /** "我的作品", or the first "我的作品 N" that no project has. */
  freeName(): string {
    const taken = new Set(this.list().map((project) => project.name));
    if (!taken.has(defaultProjectName)) return defaultProjectName;
    let number = 2;
    while (taken.has(`${defaultProjectName} ${number}`)) number += 1;
    return `${defaultProjectName} ${number}`;
  }

  private ids(): string[] {
    const ids: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key?.startsWith(projectPrefix)) ids.push(key.slice(projectPrefix.length));
    }
    return ids;
  }
}

/** The page's storage, or one in memory (reported) where the browser refuses it. */
export function pageStorage(report: (message: string) => void): Storage {
  try {
    const storage = window.localStorage;
    storage.getItem(currentKey);
    return storage;
  } catch {
    report("这个浏览器不让网页保存数据：作品只保留到关闭页面为止");
    return memoryStorage();
  }
}

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
    clear: () => items.clear(),
  };
}
