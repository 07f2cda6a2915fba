/**
 * Projects as earlier editors kept them in the page's storage (localStorage): one entry per project, the id of
 * the one last open, and entries that could not be read, kept aside. Read once to move them into the project
 * store, and removed only once the store has committed them.
 */

const projectPrefix = "larkbay.editor.project.";
const asidePrefix = "larkbay.editor.unreadable.";
const currentKey = "larkbay.editor.current";

export interface StoredProject {
  id: string;
  name: string;
  /** What the session serialized. */
  workspace: object;
  /** When it last changed (milliseconds since 1970). */
  updated: number;
}

export interface PageStorageProjects {
  projects: StoredProject[];
  /** The project that was open last, when it is among them. */
  currentId: string | undefined;
  /** Entries that are no project this editor can read, kept as they were. */
  unreadable: { key: string; text: string }[];
  /** Every key read, to be removed once all of it is stored elsewhere. */
  keys: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function readEntry(id: string, text: string): StoredProject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const { name, workspace, updated } = value;
  if (typeof name !== "string" || name.trim() === "" || !isObject(workspace)) return undefined;
  return { id, name, workspace, updated: typeof updated === "number" ? updated : 0 };
}

/** The page storage of this origin, or undefined where the browser refuses it. */
export function pageStorage(): Storage | undefined {
  try {
    const storage = window.localStorage;
    storage.getItem(currentKey);
    return storage;
  } catch {
    return undefined;
  }
}

export function readPageStorageProjects(storage: Storage): PageStorageProjects {
  const found: PageStorageProjects = { projects: [], currentId: undefined, unreadable: [], keys: [] };
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key === null) continue;
    const text = storage.getItem(key) ?? "";
    if (key.startsWith(projectPrefix)) {
      const project = readEntry(key.slice(projectPrefix.length), text);
      if (project === undefined) found.unreadable.push({ key, text });
      else found.projects.push(project);
    } else if (key.startsWith(asidePrefix)) found.unreadable.push({ key, text });
    else if (key !== currentKey) continue;
    found.keys.push(key);
  }
  const current = storage.getItem(currentKey);
  if (found.projects.some((project) => project.id === current)) found.currentId = current ?? undefined;
  return found;
}

export function forgetPageStorageProjects(storage: Storage, keys: string[]): void {
  for (const key of keys) storage.removeItem(key);
}
