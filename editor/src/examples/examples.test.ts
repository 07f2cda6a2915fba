import * as Blockly from "blockly/core";
import "blockly/blocks";
import { describe, expect, it } from "vitest";
import { defineStageBlocks, useChineseTexts } from "../blocks/definitions.ts";
import { defineStageGenerators, programToRun } from "../blocks/generator.ts";
import { workspaceProblem } from "../projects/project-check.ts";
import { codeProblem } from "../run/code-check.ts";
import { programFunctions } from "../run/program-api.ts";
import { examples } from "./index.ts";

useChineseTexts();
defineStageBlocks();
defineStageGenerators();

describe("the examples", () => {
  it.each(examples.map((example) => [example.name, example] as const))(
    "%s passes the project check, loads with nothing left out and gives a program the runner takes",
    (_, example) => {
      const project = example.project();
      expect(workspaceProblem(project, (type) => Blockly.Blocks[type] !== undefined)).toBeUndefined();
      const workspace = new Blockly.Workspace();
      try {
        Blockly.serialization.workspaces.load(project, workspace);
        // Every block written into the example is there after loading: none was dropped as unconnectable.
        expect(
          JSON.stringify(Blockly.serialization.workspaces.save(workspace)).match(/"type"/g)?.length,
        ).toBe(JSON.stringify(project).match(/"type"/g)?.length);
        const program = programToRun(workspace);
        expect(program.scripts.length).toBeGreaterThan(0);
        expect(program.scripts.every((script) => script.code.length > 0)).toBe(true);
        // The runner runs only code that passes its check.
        const code = [program.definitions, ...program.scripts.map((script) => script.code)].join("\n");
        expect(codeProblem(code, programFunctions)).toBeUndefined();
      } finally {
        workspace.dispose();
      }
    },
  );

  it("have their own ids and names, a line about each, and a picture", () => {
    expect(new Set(examples.map((example) => example.id)).size).toBe(examples.length);
    expect(new Set(examples.map((example) => example.name)).size).toBe(examples.length);
    for (const example of examples) {
      expect(example.about).toMatch(/[\u4e00-\u9fff]/);
      expect(example.picture).toMatch(/^<svg [^>]*viewBox="0 0 120 90"/);
    }
  });
});
