import { afterEach, describe, expect, it, vi } from "vitest";
import type { Stage } from "../stage/stage.ts";
import { type Picture, type SpriteSetup, StageModel } from "../stage/stage-model.ts";
import { Runner } from "./runner.ts";

/** 40 × 40 units, centred. */
const square: Picture = { name: "方块", url: "data:,", width: 40, height: 40, centerX: 20, centerY: 20 };
const sprite = (id: string, x: number): SpriteSetup => ({
  id,
  name: id,
  costumes: [square],
  costume: 0,
  x,
  y: 0,
  direction: 90,
  size: 100,
  visible: true,
});

/**
 * A slow page: each frame's callbacks run `lateMs` after the frame began, the time the frame is given, and
 * every reading of the clock finds it 10 µs on (the page's work takes time). The stage is the model alone.
 */
function slowPage(lateMs: number) {
  let clock = 1000;
  vi.spyOn(performance, "now").mockImplementation(() => (clock += 0.01));
  let frame: FrameRequestCallback | undefined;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frame = callback;
    return 1;
  });
  vi.stubGlobal("cancelAnimationFrame", () => {
    frame = undefined;
  });
  const model = new StageModel();
  model.load({ backdrops: [], backdrop: 0, sprites: [sprite("猫", 0), sprite("狗", 100)] });
  const stage = {
    model,
    get sprite() {
      return model.sprites[0];
    },
    reset: () => model.reset(),
    tick: (now: number) => {
      model.advance(now);
      model.drawn();
    },
  } as unknown as Stage;
  const events = { onStart() {}, onHighlight() {}, onEnd() {} };
  const runner = new Runner(stage, events, () => {
    throw new Error("no sound here");
  });
  /** Runs the cat's start script and the dog's (block code) until they end or the cat says something. */
  const run = (code: string, dog: string, turbo: boolean) => {
    runner.turbo = turbo;
    runner.start({
      stage: { definitions: "", scripts: [] },
      sprites: [
        { id: "猫", program: { definitions: "", scripts: [{ hat: { kind: "start" }, code }] } },
        { id: "狗", program: { definitions: "", scripts: [{ hat: { kind: "start" }, code: dog }] } },
      ],
    });
    for (let frames = 0; runner.running && model.sprites[0]!.saying === "" && frames < 1000; frames++) {
      clock += 16;
      frame?.(clock - lateMs);
    }
    return model.sprites[0]!.saying;
  };
  return { run };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("a script goes on from where its sprite's move took it, however late the page's frames run", () => {
  it.each([
    [
      "碰到舞台边缘？ after 移到 the top",
      "yield $.goTo(0, 170);\n$.say($.touchingEdge());\n",
      "",
      false,
      "true",
    ],
    [
      // In turbo the frame's turns go on past the end of the move.
      "碰到舞台边缘？ after gliding just up to the edge, in turbo beside an endless loop",
      "yield $.glideTo(0.32, 0, 160);\n$.say($.touchingEdge());\n",
      "while (true) {\nif (--tick_ < 0 && (tick_ = $.passesLeft()) === 0) yield $.turn;\n}\n",
      true,
      "true",
    ],
    [
      "碰到 the dog after gliding up to it",
      "yield $.glideTo(0.3, 60, 0);\n$.say($.touchingSprite('狗'));\n",
      "",
      false,
      "true",
    ],
  ])("%s", (_, cat, dog, turbo, said) => {
    expect(slowPage(100).run(cat, dog, turbo)).toBe(said);
  });
});
