/**
 * Projects in the page's IndexedDB. A project is three records under its id: its summary (name, times and the
 * record's version), which the gallery lists without reading any content; its content, whatever the session
 * serialized, as JSON text, read only to open it; and a small picture of its stage. A save writes them in one transaction, so
 * a project is stored whole or not at all, and counts as saved only once that transaction has committed; a
 * refused write is reported in Chinese with what to do.
 */
import {
  forgetPageStorageProjects,
  pageStorage,
  readPageStorageProjects,
  type StoredProject,
} from "./page-storage-projects.ts";

const databaseName = "larkbay-editor";
/** 2 added the lessons' progress; an upgrade only adds the stores a database lacks. */
const databaseVersion = 2;
/** The version of the records below; a later layout converts records of this one. */
export const recordVersion = 1;

export interface Project extends StoredProject {
  /** When it was last opened (milliseconds since 1970). */
  opened: number;
  /** The variables and lists whose monitors the stage shows, by name; absent: every one. */
  monitors?: string[];
}

export type ProjectSummary = Omit<Project, "workspace">;

interface SummaryRecord extends ProjectSummary {
  version: number;
}
/** The content as JSON text: any depth of nesting stores (a structured clone would overflow the stack). */
interface ContentRecord {
  id: string;
  text: string;
}
interface ThumbnailRecord {
  id: string;
  picture: Blob;
}

/** How far the child got in one lesson, and the project they work on it in. */
export interface LessonProgress {
  id: string;
  projectId?: string;
  passed: boolean;
}

export const defaultProjectName = "我的作品";
const largestName = 40;

/** A name a project can have: trimmed, not empty, at most 40 characters. */
export function cleanProjectName(name: string): string | undefined {
  const trimmed = name.trim();
  return trimmed === "" ? undefined : [...trimmed].slice(0, largestName).join("");
}

export const storageFullMessage =
  "作品没能保存：存储空间已满。请在「我的作品」里删除不用的作品，或把作品导出到手机后再删除。";
const storageBrokenMessage =
  "作品没能保存：手机的存储空间可能已满，或者存储出了错。请在「我的作品」里删除不用的作品，或把作品导出到手机，再试一次。";
const interruptedMessage =
  "作品没能保存：保存被打断了。请再试一次；一直不行的话，请先把作品导出到手机留个备份。";
const unavailableMessage =
  "作品没能保存：这个浏览器不让网页保存作品，关闭页面后作品就没了。请把作品导出到手机留个备份。";

/** What a person reads when a write was refused with this error. */
export function saveFailureMessage(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  // No IndexedDB at all (a page of no origin, a browser that refuses it).
  if (name === "SecurityError" || error instanceof ReferenceError) return unavailableMessage;
  if (name === "QuotaExceededError") return storageFullMessage;
  if (name === "UnknownError" || name === "DataError" || name === "NotReadableError")
    return storageBrokenMessage;
  if (name === "AbortError" || name === "InvalidStateError" || name === "TransactionInactiveError")
    return interruptedMessage;
  return storageBrokenMessage;
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles when the transaction has committed, or fails with why it was aborted. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new DOMException("aborted", "AbortError"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, databaseVersion);
  request.onupgradeneeded = () => {
    const database = request.result;
    for (const store of ["projects", "contents", "thumbnails", "lessons"])
      if (!database.objectStoreNames.contains(store)) database.createObjectStore(store, { keyPath: "id" });
    if (!database.objectStoreNames.contains("unreadable"))
      database.createObjectStore("unreadable", { autoIncrement: true });
  };
  return requested(request);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const summaryOf = (record: unknown): ProjectSummary | undefined => {
  if (!isObject(record)) return undefined;
  const { id, name, updated, opened, monitors } = record;
  if (typeof id !== "string" || typeof name !== "string" || typeof updated !== "number") return undefined;
  return {
    id,
    name,
    updated,
    opened: typeof opened === "number" ? opened : updated,
    ...(Array.isArray(monitors) ? { monitors: monitors.filter((name) => typeof name === "string") } : {}),
  };
};

const progressOf = (record: unknown): LessonProgress | undefined => {
  if (!isObject(record) || typeof record.id !== "string") return undefined;
  const { id, projectId, passed } = record;
  return { id, passed: passed === true, ...(typeof projectId === "string" ? { projectId } : {}) };
};

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export interface SpaceUsed {
  used: number;
  /** What the browser lets this page store in all. */
  quota: number;
}

export class ProjectStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly report: (message: string) => void) {}

  /** Every project's summary, the one opened last first. */
  async list(): Promise<ProjectSummary[]> {
    const records = await this.reading<unknown[]>("projects", (stores) => stores.projects!.getAll());
    return (records ?? [])
      .map(summaryOf)
      .filter((summary) => summary !== undefined)
      .sort((a, b) => b.opened - a.opened || b.updated - a.updated);
  }

  async read(id: string): Promise<Project | undefined> {
    const [summary, content] =
      (await this.reading<[unknown, unknown]>(["projects", "contents"], (stores) =>
        Promise.all([requested(stores.projects!.get(id)), requested(stores.contents!.get(id))]),
      )) ?? [];
    const found = summaryOf(summary);
    if (found === undefined || !isObject(content) || typeof content.text !== "string") return undefined;
    const workspace = parsed(content.text);
    return isObject(workspace) ? { ...found, workspace } : undefined;
  }

  async thumbnail(id: string): Promise<Blob | undefined> {
    const record = await this.reading<ThumbnailRecord | undefined>("thumbnails", (stores) =>
      stores.thumbnails!.get(id),
    );
    return record?.picture instanceof Blob ? record.picture : undefined;
  }

  /**
   * Writes the project (and its picture, when given) in one transaction; true once it committed, false
   * (reported) when the browser refused it. `text` is the content's JSON, when the caller has it already.
   */
  save(project: Project, picture?: Blob, text = JSON.stringify(project.workspace)): Promise<boolean> {
    return this.writing(["projects", "contents", "thumbnails"], (stores) => {
      const { workspace: _, ...summary } = project;
      stores.projects!.put({ ...summary, version: recordVersion } satisfies SummaryRecord);
      stores.contents!.put({ id: project.id, text } satisfies ContentRecord);
      if (picture !== undefined)
        stores.thumbnails!.put({ id: project.id, picture } satisfies ThumbnailRecord);
    });
  }

  /** Writes only the summary (a new name, when it was opened); quiet: a refusal is not reported. */
  saveSummary(project: ProjectSummary, quiet = false): Promise<boolean> {
    const { id, name, updated, opened, monitors } = project;
    return this.writing(
      ["projects"],
      (stores) => {
        stores.projects!.put({
          id,
          name,
          updated,
          opened,
          ...(monitors === undefined ? {} : { monitors }),
          version: recordVersion,
        } satisfies SummaryRecord);
      },
      quiet,
    );
  }

  /** A new project, not yet stored. */
  draft(name: string, workspace: object): Project {
    const now = Date.now();
    return { id: newId(), name, workspace, updated: now, opened: now };
  }

  /** A copy of a stored project under a new id and name, with its picture; undefined (reported) when refused. */
  async duplicate(id: string, name: string): Promise<Project | undefined> {
    const original = await this.read(id);
    if (original === undefined) return undefined;
    const picture = await this.thumbnail(id);
    // Beside the original in the gallery: opened at the same moment.
    const copy = {
      ...this.draft(name, original.workspace),
      opened: original.opened,
      ...(original.monitors === undefined ? {} : { monitors: original.monitors }),
    };
    return (await this.save(copy, picture)) ? copy : undefined;
  }

  async remove(id: string): Promise<boolean> {
    return this.writing(["projects", "contents", "thumbnails"], (stores) => {
      for (const store of Object.values(stores)) store.delete(id);
    });
  }

  /** Every lesson's progress that is stored. */
  async lessonProgress(): Promise<LessonProgress[]> {
    const records = await this.reading<unknown[]>("lessons", (stores) => stores.lessons!.getAll());
    return (records ?? []).map(progressOf).filter((progress) => progress !== undefined);
  }

  saveLessonProgress(progress: LessonProgress): Promise<boolean> {
    return this.writing(["lessons"], (stores) => {
      stores.lessons!.put(progress);
    });
  }

  /** "我的作品", or the first "我的作品 N" that no project has. */
  async freeName(base = defaultProjectName): Promise<string> {
    const taken = new Set((await this.list()).map((project) => project.name));
    if (!taken.has(base)) return base;
    let number = 2;
    while (taken.has(`${base} ${number}`)) number += 1;
    return `${base} ${number}`;
  }

  /** How much this page stores and may store, where the browser says. */
  async space(): Promise<SpaceUsed | undefined> {
    try {
      const { usage, quota } = await navigator.storage.estimate();
      return usage === undefined || quota === undefined ? undefined : { used: usage, quota };
    } catch {
      return undefined;
    }
  }

  /**
   * Moves the page storage's projects in: all of them in one transaction, which adds none whose id the store
   * already has (a move cut short after its commit may run again), and only once it committed are they removed
   * from the page storage. A refused move leaves them where they were, to move at the next start.
   */
  async moveInPageStorageProjects(): Promise<void> {
    const storage = pageStorage();
    if (storage === undefined) return;
    const found = readPageStorageProjects(storage);
    if (found.keys.length === 0) return;
    const now = Date.now();
    const moved = await this.writing(["projects", "contents", "unreadable"], async (stores) => {
      const known = new Set((await requested(stores.projects!.getAllKeys())).map(String));
      for (const { workspace, ...summary } of found.projects) {
        if (known.has(summary.id)) continue;
        const opened = summary.id === found.currentId ? now : summary.updated;
        stores.projects!.put({ ...summary, opened, version: recordVersion } satisfies SummaryRecord);
        stores.contents!.put({ id: summary.id, text: JSON.stringify(workspace) } satisfies ContentRecord);
      }
      for (const entry of found.unreadable) stores.unreadable!.put(entry);
    });
    if (!moved) return;
    forgetPageStorageProjects(storage, found.keys);
    if (found.unreadable.length > 0)
      this.report(
        `有${found.unreadable.length}个作品的内容无法读取，已把它另外存放，没有删除；它不出现在「我的作品」里。`,
      );
  }

  private connection(): Promise<IDBDatabase> {
    if (this.database === undefined) {
      const opening = openDatabase();
      this.database = opening;
      opening.then(
        (database) => {
          // Closed by the browser (its data cleared, a newer page's upgrade): the next use opens it again.
          const forget = () => {
            if (this.database === opening) this.database = undefined;
          };
          database.onclose = forget;
          database.onversionchange = () => {
            database.close();
            forget();
          };
        },
        () => {
          if (this.database === opening) this.database = undefined;
        },
      );
    }
    return this.database;
  }

  private async stores(
    names: string | string[],
    mode: IDBTransactionMode,
  ): Promise<{ transaction: IDBTransaction; stores: Record<string, IDBObjectStore> }> {
    const database = await this.connection();
    const transaction = database.transaction(names, mode);
    const stores: Record<string, IDBObjectStore> = {};
    for (const name of typeof names === "string" ? [names] : names)
      stores[name] = transaction.objectStore(name);
    return { transaction, stores };
  }

  /** A read; undefined when the store cannot be read (it counts as empty). */
  private async reading<T>(
    names: string | string[],
    read: (stores: Record<string, IDBObjectStore>) => IDBRequest<T> | Promise<T>,
  ): Promise<T | undefined> {
    try {
      const { stores } = await this.stores(names, "readonly");
      const request = read(stores);
      return request instanceof Promise ? await request : await requested(request);
    } catch {
      return undefined;
    }
  }

  /** A write in one transaction; true once it committed, false (reported) when refused. */
  private async writing(
    names: string[],
    write: (stores: Record<string, IDBObjectStore>) => void | Promise<void>,
    quiet = false,
  ): Promise<boolean> {
    try {
      const { transaction, stores } = await this.stores(names, "readwrite");
      const done = committed(transaction);
      // A failure while queuing the requests aborts the transaction, which rejects `done`.
      done.catch(() => {});
      try {
        await write(stores);
      } catch (error) {
        try {
          transaction.abort();
        } catch {
          // Aborted already.
        }
        throw error;
      }
      await done;
      return true;
    } catch (error) {
      if (!quiet) this.report(saveFailureMessage(error));
      return false;
    }
  }
}
