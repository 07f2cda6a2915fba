/*
 * Takes every example through the path a real project follows: it is read, checked, loaded into a
 * Blockly workspace without a screen, saved again and turned into code. A second pass works on the
 * stored block states alone and compares the names they mention with what the project holds. The
 * block definitions and generators are global to Blockly, so they are set up once, before the
 * tests run.
 */
import * as Blockly from "blockly/core";
import "blockly/blocks";
import { describe, expect, it } from "vitest";
import { defineStageBlocks, useChineseTexts } from "../blocks/definitions.ts";
import { defineStageGenerators, programToRun } from "../blocks/generator.ts";
import { setProjectNames } from "../blocks/project-names.ts";
import { findBackdrop, findCostume } from "../library/catalogue.ts";
import { projectProblem, readProject, type StoredPicture } from "../projects/project-format.ts";
import { codeProblem } from "../run/code-check.ts";
import { programFunctions } from "../run/program-api.ts";
import { examples } from "./index.ts";

useChineseTexts();
// Restyling throws for a type Blockly does not know, so the library's blocks must be in place
// first; the bare import of blockly/blocks puts them there.
defineStageBlocks();
defineStageGenerators();

const isText = (value: string | undefined): value is string => value !== undefined;
const known = (type: string) => Blockly.Blocks[type] !== undefined;
/**
 * A library picture is looked up among the costumes first, then the backdrops; an id found in
 * neither gives undefined.
 */
const pictureName = (picture: StoredPicture) =>
  "library" in picture ? (findCostume(picture.library) ?? findBackdrop(picture.library))?.name : picture.name;

type State = {
  type: string;
  fields?: Record<string, unknown>;
  inputs?: Record<string, { block?: State; shadow?: State }>;
  next?: { block: State };
};

/** Every block of a workspace, inside others and under each other. */
function blocksOf(workspace: object): State[] {
  const found: State[] = [];
  // The list is copied because the loop below empties it, and the example's own state must stay
  // whole for later use.
  const pending = [...((workspace as { blocks?: { blocks?: State[] } }).blocks?.blocks ?? [])];
  // Blocks come off the end, so this is not reading order: the last stack comes first, and a
  // block's inputs come before the block under it. Two workspaces compare equal only because both
  // are walked the same way.
  for (let block = pending.pop(); block !== undefined; block = pending.pop()) {
    found.push(block);
    if (block.next !== undefined) pending.push(block.next.block);
    for (const input of Object.values(block.inputs ?? {}))
      for (const child of [input.block, input.shadow]) if (child !== undefined) pending.push(child);
  }
  return found;
}

/** The text typed into a block's input, or chosen in its dropdown. */
const typed = (block: State, input: string) => {
  const value = block.inputs?.[input]?.shadow ?? block.inputs?.[input]?.block;
  // A missing input or field becomes the text "undefined", so the name checks fail on it instead
  // of passing over it.
  return String(value?.fields?.TEXT ?? value?.fields?.NAME);
};

describe("the examples", () => {
  it.each(examples.map((example) => [example.name, example] as const))(
    "%s is a project that opens, each workspace loads whole and gives code the runner takes",
    (_, example) => {
      const read = readProject(example.project());
      if (!read.ok) throw new Error(`not a project: ${read.why}`);
      const { project } = read;
      expect(projectProblem(project, known)).toBeUndefined();
      // The menus offer the project's names, as the editor has them offer before it loads a project's blocks.
      setProjectNames({
        costumes: project.sprites.flatMap((sprite) => sprite.costumes.map(pictureName)).filter(isText),
        backdrops: project.stage.backdrops.map(pictureName).filter(isText),
        sprites: project.sprites.map((sprite) => sprite.name),
      });
      for (const { workspace: state } of [project.stage, ...project.sprites]) {
        const workspace = new Blockly.Workspace();
        try {
          Blockly.serialization.workspaces.load(state, workspace);
          // Every block written into the example is there after loading, with every field as written.
          const saved = Blockly.serialization.workspaces.save(workspace);
          // A dropdown does not take a value its menu lacks, so a misspelt costume or sprite name
          // shows up here as a changed field.
          expect(blocksOf(saved).map((block) => [block.type, block.fields ?? {}])).toEqual(
            blocksOf(state).map((block) => [block.type, block.fields ?? {}]),
          );
          const program = programToRun(workspace);
          // The runner runs only code that passes its check.
          const code = [program.definitions, ...program.scripts.map((script) => script.code)].join("\n");
          expect(codeProblem(code, programFunctions)).toBeUndefined();
        } finally {
          // Runs even when an expectation fails, so no workspace is left over for the next
          // example.
          workspace.dispose();
        }
      }
    },
  );

  it.each(examples.map((example) => [example.name, example] as const))(
    "%s names only sprites, costumes, backdrops and messages it has",
    (_, example) => {
      const read = readProject(example.project());
      if (!read.ok) throw new Error(read.why);
      const { project } = read;
      const sprites = new Set(project.sprites.map((sprite) => sprite.name));
      const backdrops = new Set(project.stage.backdrops.map(pictureName));
      // The stage gets an empty costume set, so a costume block there fails. Each sprite is held
      // to its own costumes, which is stricter than the menus, as they offer those of every
      // sprite.
      const owners = [
        { blocks: blocksOf(project.stage.workspace), costumes: new Set<string | undefined>() },
        ...project.sprites.map((sprite) => ({
          blocks: blocksOf(sprite.workspace),
          costumes: new Set(sprite.costumes.map(pictureName)),
        })),
      ];
      const sent = new Set<string>();
      const received = new Set<string>();
      for (const { blocks, costumes } of owners)
        for (const block of blocks) {
          if (block.type === "sensing_touching_sprite") expect(sprites).toContain(typed(block, "SPRITE"));
          if (block.type === "looks_switch_costume") expect(costumes).toContain(typed(block, "COSTUME"));
          if (block.type === "looks_switch_backdrop") expect(backdrops).toContain(typed(block, "BACKDROP"));
          if (block.type.startsWith("event_broadcast")) sent.add(typed(block, "MESSAGE"));
          if (block.type === "event_when_message") received.add(String(block.fields?.MESSAGE));
        }
      // Fails both ways: for a message sent that no script receives, and for one awaited that is
      // never sent. Repeats count once, and an example without messages compares two empty lists.
      expect([...sent].sort()).toEqual([...received].sort());
    },
  );

  it("have ids and names of their own, a line about each, and a picture", () => {
    expect(new Set(examples.map((example) => example.id)).size).toBe(examples.length);
    expect(new Set(examples.map((example) => example.name)).size).toBe(examples.length);
    for (const example of examples) {
      // The line must hold at least one Chinese character.
      expect(example.about).toMatch(/[\u4e00-\u9fff]/);
      expect(example.picture).toMatch(/^<svg [^>]*viewBox="0 0 120 90"/);
    }
  });
});
