/**
 * Placing sprites by finger: while no program runs, a sprite dragged on the stage moves with the finger, and
 * where it is let go is where it starts every run. A tap on a sprite shows its blocks.
 */
import type { Stage } from "../stage/stage.ts";
import { stageHeight, stageWidth } from "../stage/stage-model.ts";

export interface StageDragActions {
  /** Whether a program runs: then the stage's taps are the program's. */
  running(): boolean;
  /** The sprite was let go here (stage units). */
  place(id: string, x: number, y: number): void;
  show(id: string): void;
}

/** A finger that moves less than this (in stage units) has tapped. */
const tapDistance = 4;

export function connectStageDrag(stage: Stage, actions: StageDragActions): void {
  const canvas = stage.canvas;
  const toStage = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    return {
      x: Math.max(
        -stageWidth / 2,
        Math.min(stageWidth / 2, ((event.clientX - box.left) / box.width) * stageWidth - stageWidth / 2),
      ),
      y: Math.max(
        -stageHeight / 2,
        Math.min(stageHeight / 2, stageHeight / 2 - ((event.clientY - box.top) / box.height) * stageHeight),
      ),
    };
  };
  let dragged:
    | { id: string; offsetX: number; offsetY: number; startX: number; startY: number; moved: boolean }
    | undefined;
  canvas.addEventListener("pointerdown", (event) => {
    if (actions.running() || canvas.getBoundingClientRect().width === 0) return;
    const point = toStage(event);
    const sprite = stage.model.spriteAt(point.x, point.y, stage.opaque);
    if (sprite === undefined || sprite.cloneOf !== undefined) return;
    canvas.setPointerCapture(event.pointerId);
    dragged = {
      id: sprite.id,
      offsetX: sprite.x - point.x,
      offsetY: sprite.y - point.y,
      startX: point.x,
      startY: point.y,
      moved: false,
    };
  });
  canvas.addEventListener("pointermove", (event) => {
    const sprite = dragged === undefined ? undefined : stage.model.sprite(dragged.id);
    if (dragged === undefined || sprite === undefined) return;
    const point = toStage(event);
    if (Math.hypot(point.x - dragged.startX, point.y - dragged.startY) >= tapDistance) dragged.moved = true;
    if (!dragged.moved) return;
    sprite.x = Math.round(point.x + dragged.offsetX);
    sprite.y = Math.round(point.y + dragged.offsetY);
    stage.model.changed();
    stage.draw();
  });
  const release = () => {
    const done = dragged;
    dragged = undefined;
    const sprite = done === undefined ? undefined : stage.model.sprite(done.id);
    if (done === undefined || sprite === undefined) return;
    actions.show(done.id);
    if (done.moved) actions.place(done.id, sprite.x, sprite.y);
  };
  canvas.addEventListener("pointerup", release);
  canvas.addEventListener("pointercancel", release);
}
