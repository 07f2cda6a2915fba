/**
 * The paint editor: a full-screen layer over the block editor for drawing a sprite's costume or a backdrop with
 * a finger, which gives the picture as a PNG when the child presses 完成.
 */
import { alertDialog, confirmDialog } from "../ui/layers.ts";
import { type Brush, PaintCanvas, type Tool } from "./paint-canvas.ts";
import { addPaintStyle } from "./paint-style.ts";

export interface PaintRequest {
  kind: "costume" | "backdrop";
  /** Shown at the top of the editor. */
  title: string;
  /** An image address (e.g. an SVG or PNG data URL) to start from. */
  initial?: string;
}

export interface PaintResult {
  /** A PNG of `width` × `height` units at the screen's pixel density (so it may hold more pixels than units). */
  dataUrl: string;
  width: number;
  height: number;
  /** The rotation centre, from the picture's top-left corner: its middle. */
  centerX: number;
  centerY: number;
}

const canvasSizes = { costume: { width: 240, height: 240 }, backdrop: { width: 480, height: 360 } };

const tools: { tool: Tool; label: string; icon: string }[] = [
  { tool: "pen", label: "画笔", icon: '<path d="M5 19l1-4L16 5l3 3L9 18z"/><path d="M14 7l3 3"/>' },
  { tool: "line", label: "直线", icon: '<path d="M5 19L19 5"/>' },
  { tool: "rectangle", label: "矩形", icon: '<rect x="4" y="6" width="16" height="12" rx="1"/>' },
  { tool: "ellipse", label: "椭圆", icon: '<ellipse cx="12" cy="12" rx="9" ry="6.5"/>' },
  {
    tool: "fill",
    label: "填充",
    icon: '<path d="M4 11l7-7 7 7-7 7z"/><path d="M4 11h14"/><path d="M20 15c1 2 1.5 3 0 4s-2-1 0-4z"/>',
  },
  {
    tool: "eraser",
    label: "橡皮",
    icon: '<path d="M4 15l9-9 6 6-7 7H8z"/><path d="M9 10l6 6"/><path d="M12 19h8"/>',
  },
];

/** Colours a child can tell apart and name. */
const palette: [string, string][] = [
  ["#222222", "黑色"],
  ["#ffffff", "白色"],
  ["#9e9e9e", "灰色"],
  ["#e53935", "红色"],
  ["#fb8c00", "橙色"],
  ["#fdd835", "黄色"],
  ["#7cb342", "草绿"],
  ["#2e7d32", "深绿"],
  ["#29b6f6", "天蓝"],
  ["#1e50c8", "蓝色"],
  ["#8e24aa", "紫色"],
  ["#f48fb1", "粉色"],
  ["#8d5a3c", "棕色"],
  ["transparent", "透明"],
];

/** Line widths in the picture's units, thin to thick. */
const sizes = [3, 6, 10, 16, 26];

const unsavedQuestion = "画的内容还没有保存，确定不要了吗？";

/**
 * Opens the paint editor over the page. Gives the drawn picture on 完成, or undefined on 取消 (asked first when
 * something was drawn).
 */
export function openPaintEditor(request: PaintRequest): Promise<PaintResult | undefined> {
  addPaintStyle();
  const { width, height } = canvasSizes[request.kind];
  const brush: Brush = { tool: "pen", colour: palette[0]![0], size: sizes[1]!, solid: false };
  const canvas = new PaintCanvas(
    width,
    height,
    () => brush,
    () => refresh(),
  );

  const layer = element("div", `paint-layer paint-${request.kind}`);
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-label", request.title);

  const cancel = textButton("取消", "paint-cancel");
  const done = textButton("完成", "paint-done");
  const title = element("h2", "");
  title.textContent = request.title;
  const header = element("div", "paint-header");
  header.append(cancel, title, done);

  const area = element("div", "paint-area");
  area.append(canvas.element);

  const toolButtons = tools.map(({ tool, label, icon }) => {
    const button = textButton("", "paint-tool");
    button.innerHTML = `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" stroke-linecap="round" aria-hidden="true">${icon}</svg>`;
    button.append(label);
    onPress(button, () => {
      brush.tool = tool;
      refresh();
    });
    return { button, tool };
  });
  const toolRow = element("div", "paint-tools");
  toolRow.append(...toolButtons.map(({ button }) => button));

  const sizeButtons = sizes.map((size, index) => {
    const button = textButton("", "paint-size");
    button.setAttribute("aria-label", `粗细 ${index + 1}`);
    const dot = element("span", "");
    const shown = 4 + index * 5;
    dot.style.width = dot.style.height = `${shown}px`;
    button.append(dot);
    onPress(button, () => {
      brush.size = size;
      refresh();
    });
    return { button, size };
  });
  const solid = textButton("实心", "paint-solid");
  onPress(solid, () => {
    brush.solid = !brush.solid;
    refresh();
  });
  const sizeRow = element("div", "paint-row");
  sizeRow.append(...sizeButtons.map(({ button }) => button), solid);

  const colourButtons = palette.map(([colour, name]) => {
    const button = textButton(colour === "transparent" ? name : "", "paint-colour");
    button.setAttribute("aria-label", name);
    if (colour === "transparent") button.classList.add("paint-transparent");
    else button.style.background = colour;
    onPress(button, () => {
      brush.colour = colour;
      refresh();
    });
    return { button, colour };
  });
  const paletteGrid = element("div", "paint-palette");
  paletteGrid.append(...colourButtons.map(({ button }) => button));

  const undo = textButton("↶ 撤销", "paint-undo");
  const redo = textButton("↷ 重做", "paint-redo");
  const clear = textButton("清空", "paint-clear");
  onPress(undo, () => canvas.undo());
  onPress(redo, () => canvas.redo());
  onPress(clear, () => canvas.clear());
  const actions = element("div", "paint-actions");
  actions.append(undo, redo, clear);

  const panel = element("div", "paint-panel");
  panel.append(toolRow, sizeRow, paletteGrid, actions);
  layer.append(header, area, panel);

  function refresh(): void {
    for (const { button, tool } of toolButtons)
      button.setAttribute("aria-pressed", String(tool === brush.tool));
    for (const { button, size } of sizeButtons)
      button.setAttribute("aria-pressed", String(size === brush.size));
    for (const { button, colour } of colourButtons)
      button.setAttribute("aria-pressed", String(colour === brush.colour));
    solid.setAttribute("aria-pressed", String(brush.solid));
    undo.disabled = !canvas.canUndo;
    redo.disabled = !canvas.canRedo;
  }
  refresh();

  const resize = new ResizeObserver(() => {
    const style = getComputedStyle(area);
    const across =
      area.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const down =
      area.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
    canvas.fit(across, down);
  });
  resize.observe(area);
  document.body.append(layer);

  if (request.initial !== undefined)
    canvas.load(request.initial).catch(() => alertDialog("这张图片打不开，先从空白的画布开始画吧。"));

  return new Promise((resolve) => {
    let asking = false;
    const finish = (result: PaintResult | undefined) => {
      resize.disconnect();
      window.removeEventListener("keydown", onKey, true);
      // The layer stays a moment, empty and clear, to take the click of the tap that closed it, which must not
      // land on the editor beneath.
      layer.replaceChildren();
      layer.style.background = "transparent";
      window.setTimeout(() => layer.remove(), clickAfterPressMs);
      resolve(result);
    };
    const tryCancel = async () => {
      if (asking) return;
      asking = true;
      const leave = !canvas.changed || (await confirmDialog(unsavedQuestion, "不要了", true));
      asking = false;
      if (leave) finish(undefined);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || asking) return;
      event.stopPropagation();
      void tryCancel();
    };
    window.addEventListener("keydown", onKey, true);
    onPress(cancel, () => void tryCancel());
    onPress(done, () =>
      finish({ dataUrl: canvas.toPng(), width, height, centerX: width / 2, centerY: height / 2 }),
    );
  });
}

/**
 * Runs the action when the button is pressed. A finger's press counts when it is lifted over the button: the
 * browser drops the click of the first tap after a quick stroke on the canvas (it takes the tap as the end of a
 * fling), which would leave a child's first tap on a tool without effect. Clicks from a mouse or the keyboard
 * still count, but not the click that follows a press already taken.
 */
function onPress(button: HTMLButtonElement, action: () => void): void {
  let pressing: number | undefined;
  let pressedAt = Number.NEGATIVE_INFINITY;
  button.addEventListener("pointerdown", (event) => {
    pressing = event.pointerId;
  });
  button.addEventListener("pointercancel", () => {
    pressing = undefined;
  });
  button.addEventListener("pointerup", (event) => {
    if (event.pointerId !== pressing) return;
    pressing = undefined;
    const box = button.getBoundingClientRect();
    const over =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!over || button.disabled) return;
    pressedAt = performance.now();
    action();
  });
  button.addEventListener("click", () => {
    if (performance.now() - pressedAt < clickAfterPressMs) return;
    action();
  });
}

/** How long after a press its own click may still arrive. */
const clickAfterPressMs = 800;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== "") made.className = className;
  return made;
}

function textButton(text: string, className: string): HTMLButtonElement {
  const made = element("button", className);
  made.type = "button";
  made.textContent = text;
  return made;
}
