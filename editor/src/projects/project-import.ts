/**
 * Reads a project file that the person picked (导入作品) and checks all of it before anything changes: a
 * file this editor cannot open gets a message that says why, and only a file that passes becomes a new
 * project.
 */
import { type ProjectDocument, projectFormat, readProject } from "./project-format.ts";

/** The newest file format this editor reads (see project-format.ts); files of format 1 open too. */
export const projectFileFormat = projectFormat;

/** Larger files are refused before they are read. */
export const largestProjectFileBytes = 20 * 1024 * 1024;

export type ProjectFileResult =
  { ok: true; name: string; project: ProjectDocument } | { ok: false; message: string };

/** The project's name from the file's: without ".json", at most 40 characters; the default when none is left. */
function nameFromFile(fileName: string): string {
  const base = fileName.replace(/\.json$/i, "").trim();
  return base === "" ? "导入的作品" : [...base].slice(0, 40).join("");
}

/**
 * Reads and checks a picked file. `blocksProblem` checks every sprite's blocks (a message part such as
 * "用到了这个编辑器不认识的积木「x」"), undefined when they can be loaded.
 */
export async function readProjectFile(
  file: File,
  blocksProblem: (project: ProjectDocument) => string | undefined,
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
  const read = readProject(value);
  if (!read.ok) {
    if (read.why === "newer")
      return refuse(
        `是更新版本的编辑器做的（格式版本 ${read.version}），这个编辑器只能打开格式版本 ${projectFileFormat}，请先更新应用`,
      );
    return refuse(read.why === "malformed" ? "的内容不完整或已损坏" : "不是作品文件（里面没有积木）");
  }
  const problem = blocksProblem(read.project);
  if (problem !== undefined) return refuse(problem);
  return { ok: true, name: nameFromFile(file.name), project: read.project };
}
/** `name`, or the first "name N" that no project has. */
export function freeImportName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  let number = 2;
  while (taken.has(`${name} ${number}`)) number += 1;
  return `${name} ${number}`;
}
