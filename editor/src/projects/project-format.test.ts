/*
 * Reads stored projects of several shapes and compares the outcome: a project, or a refusal with
 * its reason. Most cases start from one full format 2 project, either unchanged or copied with a
 * single change, so each refusal can be traced to that change. The later tests look at the blocks
 * themselves: which sprite owns one that cannot be loaded, and which ids a copy keeps.
 */
import { describe, expect, it } from "vitest";
import { projectProblem, readProject, stageSetupOf, withoutBlockIds } from "./project-format.ts";

const birdBlocks = {
  blocks: { languageVersion: 0, blocks: [{ type: "event_when_run", id: "a", x: 24, y: 24 }] },
};
/**
 * Knows every type but one, so a test decides by that single name whether blocks can be loaded.
 */
const known = (type: string) => type !== "future_block";

const drawn = {
  name: "我画的",
  image: "data:image/png;base64,iVBORw0KGgo=",
  width: 40,
  height: 30,
  centerX: 20,
  centerY: 15,
};
/**
 * The first sprite's position, direction, size and visibility differ from the plain values of the
 * second, so a field lost or reset in reading would show up in the comparison.
 */
const twoSprites = {
  version: 2,
  stage: { backdrops: [{ library: "blank" }, drawn], backdrop: 1, workspace: {} },
  sprites: [
    {
      id: "cat-1",
      name: "喵团",
      costumes: [{ library: "cat-sit" }, drawn],
      costume: 1,
      x: -120,
      y: 40.5,
      direction: 45,
      size: 80,
      visible: false,
      workspace: birdBlocks,
    },
    {
      id: "bird-1",
      name: "小鸟",
      costumes: [{ library: "bird-wings-up" }],
      costume: 0,
      x: 0,
      y: 0,
      direction: 90,
      size: 70,
      visible: true,
      workspace: {},
    },
  ],
  variables: [{ id: "v1", name: "得分", shown: false }],
};

describe("a project document", () => {
  it.each([
    ["a bare workspace of the one bird", birdBlocks],
    ["a format 1 file", { version: 1, workspace: birdBlocks }],
  ])("reads %s as a project of one sprite wearing the bird's costumes", (_, stored) => {
    const read = readProject(stored);
    // Throwing narrows `read` to the successful case for the lines below and puts the reason into
    // the test's failure.
    if (!read.ok) throw new Error(read.why);
    const [bird, ...others] = read.project.sprites;
    expect(others).toEqual([]);
    expect(bird).toMatchObject({
      name: "小鸟",
      x: 0,
      y: 0,
      direction: 90,
      visible: true,
      workspace: birdBlocks,
    });
    // `toMatchObject` above ignores fields it does not list; this compares the whole costume list,
    // order included.
    expect(bird?.costumes).toEqual([{ library: "bird-wings-up" }, { library: "bird-wings-down" }]);
    expect(read.project.stage.workspace).toEqual({});
    expect(stageSetupOf(read.project).backdrops[0]).toMatchObject({ width: 480, height: 360 });
  });

  it("keeps everything of format 2 through JSON and back", () => {
    // The trip through JSON gives the reader what a saved file would hold, and an object that
    // shares nothing with the expected one.
    const read = readProject(JSON.parse(JSON.stringify(twoSprites)));
    expect(read).toEqual({ ok: true, project: twoSprites });
    if (!read.ok) return;
    const setup = stageSetupOf(read.project);
    expect(setup.backdrop).toBe(1);
    // The costume index is resolved to a picture: index 1 of the first sprite is the drawn one,
    // index 0 of the second is a library costume, whose name the project itself does not contain.
    expect(setup.sprites.map((sprite) => [sprite.name, sprite.costumes[sprite.costume]?.name])).toEqual([
      ["喵团", "我画的"],
      ["小鸟", "翅膀向上"],
    ]);
  });

  // The copy must be deep, because the changes reach into nested sprites and backdrops. The table
  // below calls this while the tests are being collected, so a change to the shared project would
  // also alter what the earlier tests compare with.
  const broken = (change: (project: typeof twoSprites) => void) => {
    const copy = structuredClone(twoSprites);
    change(copy);
    return copy;
  };
  it.each([
    ["a newer format", { ...twoSprites, version: 3 }, { ok: false, why: "newer", version: 3 }],
    ["something else", { title: "购物清单" }, { ok: false, why: "not-a-project" }],
    ["an empty object (a stored one is an empty project)", {}, { ok: false, why: "not-a-project" }],
    [
      "a sprite without costumes",
      broken((p) => {
        p.sprites[1]!.costumes = [];
      }),
      { ok: false, why: "malformed" },
    ],
    [
      "a costume the library does not have",
      broken((p) => {
        // This sprite wears costume 1, so the refusal has to come from a costume that is not the
        // chosen one.
        p.sprites[0]!.costumes[0] = { library: "dragon" };
      }),
      { ok: false, why: "malformed" },
    ],
    [
      "a drawn picture that is not a PNG",
      broken((p) => {
        p.stage.backdrops[1] = { ...drawn, image: "https://example.invalid/a.png" };
      }),
      { ok: false, why: "malformed" },
    ],
    [
      "two sprites of one id",
      broken((p) => {
        p.sprites[1]!.id = "cat-1";
      }),
      { ok: false, why: "malformed" },
    ],
  ])("refuses %s", (_, stored, expected) => {
    expect(readProject(stored)).toEqual(expected);
  });

  it("reads a stored empty workspace as a sprite without blocks", () => {
    // The same empty object is refused as `not-a-project` above; the second argument makes it
    // count as a stored workspace.
    const read = readProject({}, true);
    expect(read.ok && read.project.sprites.map((sprite) => sprite.workspace)).toEqual([{}]);
  });

  it("names the sprite whose blocks cannot be loaded", () => {
    const project = broken((p) => {
      p.sprites[1]!.workspace = { blocks: { blocks: [{ type: "future_block" }] } };
    });
    // The unknown block does not stop the reading: `read.ok` must be true here, and the problem
    // comes from `projectProblem`.
    const read = readProject(project);
    expect(read.ok && projectProblem(read.project, known)).toEqual({
      owner: "小鸟",
      problem: { kind: "unknown-block", type: "future_block" },
    });
    // With the sprites gone only the stage's empty workspace is left, so there is nothing to
    // report.
    expect(read.ok && projectProblem({ ...read.project, sprites: [] }, known)).toBeUndefined();
  });

  it("copies blocks without their ids and keeps the variables' ids", () => {
    const blocks = {
      blocks: {
        blocks: [
          {
            type: "event_when_run",
            id: "a",
            next: { block: { type: "variables_set", id: "b", fields: { VAR: { id: "v1" } } } },
          },
        ],
      },
      variables: [{ name: "得分", id: "v1" }],
    };
    // Ids go from the top block and from the one under `next`. The id inside the `VAR` field
    // stays, since it has to match the entry in `variables`.
    expect(withoutBlockIds(blocks)).toEqual({
      blocks: {
        blocks: [
          {
            type: "event_when_run",
            next: { block: { type: "variables_set", fields: { VAR: { id: "v1" } } } },
          },
        ],
      },
      variables: [{ name: "得分", id: "v1" }],
    });
  });
});
