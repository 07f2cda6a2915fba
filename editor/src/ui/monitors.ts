/**
 * The monitors on the stage: for each variable and list the child chose, its name and value (a list's items,
 * scrolling). Values come from the last run; before one, a variable shows 0 and a list is empty.
 */
import { el } from "./dom.ts";
import type { MonitorSwitches } from "./named-flyouts.ts";

const longest = 24;
/** A list monitor's row, and how many rows it shows at most before it scrolls. */
const rowHeight = 20;
const rowsShown = 5;

/** A value as a monitor shows it: a list's items in a row, and at most a short line of it. */
export function monitorText(value: unknown): string {
  const text = Array.isArray(value)
    ? value.map((item) => monitorText(item)).join(" ")
    : value === undefined || value === null
      ? "0"
      : String(value);
  const characters = [...text.slice(0, longest * 2)];
  return characters.length > longest ? `${characters.slice(0, longest - 1).join("")}…` : text;
}

/** A variable or a list of the open project. */
export interface Watched {
  name: string;
  list: boolean;
}

interface MonitorView {
  element: HTMLElement;
  update(value: unknown): void;
}

function variableMonitor(name: string): MonitorView {
  const value = el("span", { className: "monitor-value" });
  return {
    element: el("div", { className: "monitor" }, [
      el("span", { className: "monitor-name", text: name }),
      value,
    ]),
    update: (shown) => {
      value.textContent = monitorText(shown);
    },
  };
}

/** A list's items in a box that scrolls; only the rows in sight are made, however long the list. */
function listMonitor(name: string): MonitorView {
  const rows = el("div", { className: "list-rows" });
  const box = el("div", { className: "list-items" }, [rows]);
  const length = el("div", { className: "list-length" });
  let items: readonly unknown[] = [];
  let drawnKey = "";
  const draw = () => {
    const first = Math.floor(box.scrollTop / rowHeight);
    const last = Math.min(items.length, first + rowsShown + 1);
    const shown = items.slice(first, last).map((item) => monitorText(item));
    const key = `${first}\u0000${shown.join("\u0000")}`;
    if (key === drawnKey) return;
    drawnKey = key;
    rows.replaceChildren(
      ...shown.map((text, offset) =>
        el("div", { className: "list-row", attrs: { style: `top: ${(first + offset) * rowHeight}px` } }, [
          el("span", { className: "list-index", text: String(first + offset + 1) }),
          el("span", { className: "list-item", text }),
        ]),
      ),
    );
  };
  box.addEventListener("scroll", draw, { passive: true });
  return {
    element: el("div", { className: "monitor list-monitor" }, [
      el("span", { className: "monitor-name", text: name }),
      box,
      length,
    ]),
    update: (value) => {
      items = Array.isArray(value) ? value : [];
      rows.style.height = `${items.length * rowHeight}px`;
      box.style.height = `${Math.max(1, Math.min(rowsShown, items.length)) * rowHeight}px`;
      box.classList.toggle("empty", items.length === 0);
      length.textContent = `长度 ${items.length}`;
      drawnKey = "";
      draw();
    },
  };
}

export class Monitors implements MonitorSwitches {
  private readonly element: HTMLElement;
  /** The names shown; undefined shows every one (a project from before monitors could be chosen). */
  private chosen: Set<string> | undefined;
  private readonly values = new Map<string, unknown>();
  private readonly views = new Map<string, MonitorView>();

  /** `watched` gives the open project's variables and lists; `changed` hears of every switch the child flips. */
  constructor(
    area: HTMLElement,
    private readonly watched: () => Watched[],
    private readonly changed: () => void = () => {},
  ) {
    this.element = el("div", { className: "monitors", attrs: { "aria-label": "变量和列表" } });
    this.element.hidden = true;
    area.append(this.element);
  }

  /** The names of the monitors shown, as the project keeps them; undefined when every one is. */
  get shownNames(): string[] | undefined {
    return this.chosen === undefined ? undefined : [...this.chosen];
  }

  /** Another project opens with its own choice: no value of the last one stays. */
  open(names: readonly string[] | undefined): void {
    this.chosen = names === undefined ? undefined : new Set(names);
    this.values.clear();
    this.refresh();
  }

  isShown(name: string): boolean {
    return this.chosen === undefined || this.chosen.has(name);
  }

  toggle(name: string): void {
    this.chosen ??= new Set(this.watched().map((thing) => thing.name));
    if (!this.chosen.delete(name)) this.chosen.add(name);
    this.changed();
    this.refresh();
  }

  made(name: string): void {
    if (this.chosen !== undefined && !this.chosen.has(name)) {
      this.chosen.add(name);
      this.changed();
    }
    this.refresh();
  }

  renamed(oldName: string, newName: string): void {
    if (this.chosen?.delete(oldName) === true) {
      this.chosen.add(newName);
      this.changed();
    }
    const value = this.values.get(oldName);
    this.values.delete(oldName);
    if (value !== undefined) this.values.set(newName, value);
    this.refresh();
  }

  /** The values of a run, by name. */
  show(variables: readonly [string, unknown][]): void {
    for (const [name, value] of variables) this.values.set(name, value);
    this.refresh();
  }

  /** A run starts: its variables start afresh. */
  clearValues(): void {
    this.values.clear();
    this.refresh();
  }

  /** Draws the monitors of the variables and lists shown, in the order they were made. */
  refresh(): void {
    const shown = this.watched().filter((thing) => this.isShown(thing.name));
    const keys = new Set<string>();
    const elements: HTMLElement[] = [];
    for (const thing of shown) {
      const key = `${thing.list ? "list" : "variable"}:${thing.name}`;
      keys.add(key);
      let view = this.views.get(key);
      if (view === undefined) {
        view = thing.list ? listMonitor(thing.name) : variableMonitor(thing.name);
        this.views.set(key, view);
      }
      view.update(this.values.get(thing.name));
      elements.push(view.element);
    }
    for (const key of [...this.views.keys()]) if (!keys.has(key)) this.views.delete(key);
    // Kept in place when nothing changed, so that a list scrolled by the child stays where it is.
    const current = [...this.element.children];
    if (current.length !== elements.length || current.some((child, index) => child !== elements[index]))
      this.element.replaceChildren(...elements);
    this.element.hidden = elements.length === 0;
  }
}
