/**
 * Input for a running program: taps on the stage (on the sprite or beside it), the keyboard, and on-screen
 * arrow and space buttons for phones, shown while a program that waits for keys runs.
 */
import { stageHeight, stageWidth } from "../stage/stage.ts";
import { button, el } from "./dom.ts";

export interface StageInputTarget {
  tap(x: number, y: number): void;
  pressKey(key: string): void;
  fingerAt(x: number, y: number, down: boolean): void;
}

const keyNames: Record<string, string> = {
  " ": "空格",
  ArrowUp: "上",
  ArrowDown: "下",
  ArrowLeft: "左",
  ArrowRight: "右",
};

/** The key's name as 当按下某键 knows it, or undefined for a key it does not offer. */
export function keyName(key: string): string | undefined {
  const named = keyNames[key];
  if (named !== undefined) return named;
  return /^[a-z0-9]$/i.test(key) ? key.toLowerCase() : undefined;
}

/** Connects the stage's canvas and the keyboard; the returned function shows or hides the key buttons. */
export function connectStageInput(
  canvas: HTMLCanvasElement,
  area: HTMLElement,
  target: StageInputTarget,
): (showKeys: boolean) => void {
  const onStage = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return undefined;
    const x = ((event.clientX - box.left) / box.width) * stageWidth - stageWidth / 2;
    const y = stageHeight / 2 - ((event.clientY - box.top) / box.height) * stageHeight;
    return {
      x: Math.max(-stageWidth / 2, Math.min(stageWidth / 2, x)),
      y: Math.max(-stageHeight / 2, Math.min(stageHeight / 2, y)),
    };
  };
  canvas.addEventListener("pointerdown", (event) => {
    const point = onStage(event);
    if (point === undefined) return;
    target.fingerAt(point.x, point.y, true);
    target.tap(point.x, point.y);
  });
  canvas.addEventListener("pointermove", (event) => {
    const point = onStage(event);
    if (point !== undefined) target.fingerAt(point.x, point.y, event.buttons !== 0);
  });
  for (const type of ["pointerup", "pointercancel", "pointerleave"] as const) {
    canvas.addEventListener(type, (event) => {
      const point = onStage(event);
      if (point !== undefined) target.fingerAt(point.x, point.y, false);
    });
  }
  document.addEventListener("keydown", (event) => {
    const typing = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
    const name = typing ? undefined : keyName(event.key);
    if (name !== undefined) target.pressKey(name);
  });
  const pad = el("div", { className: "stage-keys", attrs: { "aria-label": "按键" } }, [
    ...(
      [
        ["←", "左"],
        ["↑", "上"],
        ["↓", "下"],
        ["→", "右"],
        ["空格", "空格"],
      ] as const
    ).map(([label, key]) => {
      const control = button(label, () => {}, `stage-key${key === "空格" ? " wide" : ""}`);
      // On pointer down, not click: a held finger is a key press at once, as on a keyboard.
      control.addEventListener("pointerdown", (event) => {
        event.preventDefault();
        target.pressKey(key);
      });
      return control;
    }),
  ]);
  pad.hidden = true;
  area.append(pad);
  return (showKeys) => {
    pad.hidden = !showKeys;
  };
}
