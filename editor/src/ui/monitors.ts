/** The variables' monitors on the stage: each variable's name and value while and after a program runs. */
import { el } from "./dom.ts";

const longest = 24;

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

export class Monitors {
  private readonly element: HTMLElement;
  private wanted = true;

  constructor(area: HTMLElement) {
    this.element = el("div", { className: "monitors", attrs: { "aria-label": "变量" } });
    this.element.hidden = true;
    area.append(this.element);
  }

  /** Whether the child wants them on the stage. */
  get shown(): boolean {
    return this.wanted;
  }

  set shown(on: boolean) {
    this.wanted = on;
    this.element.hidden = !on || this.element.childElementCount === 0;
  }

  show(variables: readonly [string, unknown][]): void {
    this.element.replaceChildren(
      ...variables.map(([name, value]) =>
        el("div", { className: "monitor" }, [
          el("span", { className: "monitor-name", text: name }),
          el("span", { className: "monitor-value", text: monitorText(value) }),
        ]),
      ),
    );
    this.element.hidden = !this.wanted || variables.length === 0;
  }

  clear(): void {
    this.element.replaceChildren();
    this.element.hidden = true;
  }
}
