/**
 * Reads a project file that the person picked (导入作品) and checks all of it before anything changes: a
 * file this editor cannot open gets a message that says why, and only a file that passes becomes a new
 * project.
 */

/**
 * The newest file format this editor reads. A file of format 1 holds the block workspace itself (today's
 * export); a later one is an object with its `version` and its `workspace`.
 */
export const projectFileFormat = 1;

/** Larger files are refused before they are read. */
export const largestProjectFileBytes = 20 * 1024 * 1024;

/** The parts of a block workspace as the block library saves it. */
const workspaceParts = new Set(["blocks", "variables", "procedures", "workspaceComments"]);

export type ProjectFileResult =
  { ok: true; name: string; workspace: object } | { ok: false; message: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether a value is a block workspace as the block library saves it (and today's export writes it). */
function isWorkspace(value: unknown): value is Record<string, unknown> {
  if (!isObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((key) => workspaceParts.has(key));
}

/** The project's name from the file's: without ".json", at most 40 characters; the default when none is left. */
function nameFromFile(fileName: string): string {
  const base = fileName.replace(/\.json$/i, "").trim();
  return base === "" ? "导入的作品" : [...base].slice(0, 40).join("");
}

/**
 * Reads and checks a picked file. `workspaceProblem` checks the blocks (a message part such as
 * "用到了这个编辑器不认识的积木「x」"), undefined when they can be loaded.
 */
export async function readProjectFile(
  file: File,
  workspaceProblem: (workspace: object) => string | undefined,
): Promise<ProjectFileResult> {
  const refuse = (why: string): ProjectFileResult => ({
    ok: false,
    message: `「${file.name}」${why}，没有导入。`,
  });
  if (file.size > largestProjectFileBytes) {
    const size = (file.size / (1024 * 1024)).toFixed(1);
    return refuse(`太大了（${size} MB），作品文件最大 20 MB`);
  }
  let value: unknown;
  try {
    value = JSON.parse(await file.text());
  } catch {
    return refuse("不是作品文件（内容不是 JSON）");
  }
  let workspace: unknown = value;
  if (isObject(value) && typeof value.version === "number") {
    if (value.version > projectFileFormat) {
      return refuse(
        `是更新版本的编辑器做的（格式版本 ${value.version}），这个编辑器只能打开格式版本 ${projectFileFormat}，请先更新应用`,
      );
    }
    workspace = value.workspace;
  }
  if (!isWorkspace(workspace)) return refuse("不是作品文件（里面没有积木）");
  const problem = workspaceProblem(workspace);
  if (problem !== undefined) return refuse(problem);
  return { ok: true, name: nameFromFile(file.name), workspace };
}

/** `name`, or the first "name N" that no project has. */
export function freeImportName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  let number = 2;
  while (taken.has(`${name} ${number}`)) number += 1;
  return `${name} ${number}`;
}
