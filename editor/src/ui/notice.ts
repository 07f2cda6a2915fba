/** Short answers at the bottom of the editor ("已保存", "未获得权限", …); errors stay until tapped. */
import { el } from "./dom.ts";

export type NoticeKind = "info" | "success" | "error";

const shownMs = 2600;

export class Notice {
  private readonly element: HTMLElement;
  private timer = 0;

  constructor(parent: HTMLElement) {
    this.element = el("div", { className: "notice", attrs: { role: "status", "aria-live": "polite" } });
    this.element.hidden = true;
    this.element.addEventListener("click", () => this.hide());
    parent.append(this.element);
  }

  show(text: string, kind: NoticeKind = "info"): void {
    // The timer of an earlier notice has to go first, or it would hide this one too soon: a notice
    // shown 2000 ms after another would vanish after 600 ms.
    window.clearTimeout(this.timer);
    this.element.textContent = text;
    this.element.dataset.kind = kind;
    this.element.hidden = false;
    if (kind !== "error") this.timer = window.setTimeout(() => this.hide(), shownMs);
  }

  hide(): void {
    window.clearTimeout(this.timer);
    this.element.hidden = true;
  }

  get text(): string {
    // Hiding leaves the last words in the element, so a hidden notice has to be read as empty
    // here.
    return this.element.hidden ? "" : (this.element.textContent ?? "");
  }
}
