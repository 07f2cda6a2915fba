/*
 * Runs readProjectFile and freeImportName on files built in memory, with a stub in place of the
 * block check. Accepted files are compared by the resulting name and project, refused ones mostly
 * by the full message, so a change of wording in the importer fails here. No store or workspace is
 * involved, because importing only returns a result.
 */
import { describe, expect, it } from "vitest";
import { oneSpriteProject } from "./project-format.ts";
import { freeImportName, largestProjectFileBytes, readProjectFile } from "./project-import.ts";

const workspace = {
  blocks: { languageVersion: 0, blocks: [{ type: "event_when_run", x: 24, y: 24 }] },
};
const file = (content: string | Uint8Array<ArrayBuffer>, name = "方块.json") => new File([content], name);
/** Stands in for the editor's block check: refuses one block type. */
const workspaceProblem = (checked: object): string | undefined =>
  JSON.stringify(checked).includes('"future_block"')
    ? "用到了这个编辑器不认识的积木「future_block」"
    : undefined;

describe("reading a picked project file", () => {
  it.each([
    ["today's export: the workspace itself", JSON.stringify(workspace), "方块.json", "方块"],
    ["a file of format 1", JSON.stringify({ version: 1, workspace }), "作品.JSON", "作品"],
    ["a name of only the extension", JSON.stringify(workspace), ".json", "导入的作品"],
  ])("opens %s as a project of one sprite", async (_case, content, name, projectName) => {
    const read = await readProjectFile(file(content, name), workspaceProblem);
    // Sprite ids come from newId and differ on each call, so both sides are reduced to the
    // sprites' workspaces before comparing. A refused file makes this expression false, which
    // fails the match.
    expect(
      read.ok && {
        ...read,
        project: { ...read.project, sprites: read.project.sprites.map((s) => s.workspace) },
      },
    ).toEqual({
      ok: true,
      name: projectName,
      project: { ...oneSpriteProject(workspace), sprites: [workspace] },
    });
  });

  it("opens a whole project of format 2 as it is", async () => {
    // Format 2 keeps the sprite ids stored in the file, so the whole project can be compared here.
    const project = oneSpriteProject(workspace);
    expect(await readProjectFile(file(JSON.stringify(project)), workspaceProblem)).toEqual({
      ok: true,
      name: "方块",
      project,
    });
  });

  it.each([
    ["not JSON", "PNG\u0000\u0001", "不是作品文件（内容不是 JSON）"],
    ["JSON of something else", '{"title":"购物清单","items":[]}', "不是作品文件（里面没有积木）"],
    ["an empty object", "{}", "不是作品文件（里面没有积木）"],
    ["an array", "[1,2]", "不是作品文件（里面没有积木）"],
    ["a wrapper without a workspace", '{"version":1}', "不是作品文件（里面没有积木）"],
    [
      "a newer format",
      JSON.stringify({ version: 3, workspace }),
      "是更新版本的编辑器做的（格式版本 3），这个编辑器只能打开格式版本 2，请先更新应用",
    ],
    ["a broken project of format 2", JSON.stringify({ version: 2, stage: {} }), "的内容不完整或已损坏"],
    [
      "blocks this editor does not know",
      JSON.stringify({ blocks: { blocks: [{ type: "future_block" }] } }),
      "用到了这个编辑器不认识的积木「future_block」",
    ],
  ])("refuses %s and says why", async (_case, content, why) => {
    // Each reason sits between the quoted file name and the shared ending, so it must read on from
    // the name.
    expect(await readProjectFile(file(content), workspaceProblem)).toEqual({
      ok: false,
      message: `「方块.json」${why}，没有导入。`,
    });
  });

  it("refuses a file over 20 MiB before reading it, and takes one of exactly 20 MiB to the next check", async () => {
    // One byte over is 20,971,521 bytes, which still rounds to "20.0" in the message.
    const big = new Uint8Array(largestProjectFileBytes + 1);
    expect(await readProjectFile(file(big), workspaceProblem)).toEqual({
      ok: false,
      message: "「方块.json」太大了（20.0 MB），作品文件最大 20 MB，没有导入。",
    });
    // Dropping one byte leaves exactly 20,971,520, which the size check lets through; the zero
    // bytes then fail as JSON.
    const limit = await readProjectFile(file(big.subarray(1)), workspaceProblem);
    expect(limit.ok === false && limit.message).toContain("不是作品文件");
  });

  it("names the import after the file, numbered when a project has that name", () => {
    expect(freeImportName("方块", new Set(["我的作品"]))).toBe("方块");
    // Counting starts at 2, and "方块 2" is taken, so 3 is the first free number.
    expect(freeImportName("方块", new Set(["方块", "方块 2"]))).toBe("方块 3");
  });
});
