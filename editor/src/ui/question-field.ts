/**
 * The answer field of 询问并等待: the question (when the stage asks it; a sprite says its own in a bubble), a
 * text field and a ✓ button, over the bottom of the stage, or just under it where the big stage leaves room.
 * While the phone's keyboard covers the screen's lower part, the field moves up to stay in sight.
 */
import { el } from "./dom.ts";

export interface AskedQuestion {
  text: string;
  /** The stage asks: the question is written above the field, as no sprite says it. */
  byStage: boolean;
}

export class QuestionField {
  private readonly element: HTMLFormElement;
  private readonly text: HTMLElement;
  private readonly input: HTMLInputElement;

  constructor(
    private readonly area: HTMLElement,
    onAnswer: (answer: string) => void,
  ) {
    this.text = el("p", { className: "question-text" });
    this.input = el("input", {
      className: "question-input",
      attrs: {
        type: "text",
        enterkeyhint: "done",
        autocomplete: "off",
        "aria-label": "回答",
        maxlength: "200",
      },
    });
    const done = el("button", {
      className: "question-done",
      text: "✓",
      attrs: { type: "submit", "aria-label": "回答完毕" },
    });
    this.element = el("form", { className: "question", attrs: { "aria-label": "提问" } }, [
      this.text,
      el("div", { className: "question-row" }, [this.input, done]),
    ]);
    this.element.hidden = true;
    this.element.addEventListener("submit", (event) => {
      event.preventDefault();
      const answer = this.input.value;
      this.input.value = "";
      onAnswer(answer);
    });
    area.append(this.element);
    window.visualViewport?.addEventListener("resize", () => this.place());
    window.visualViewport?.addEventListener("scroll", () => this.place());
    // The big stage comes and goes while a question is asked.
    new ResizeObserver(() => this.place()).observe(area);
  }

  /** Shows the question being asked, or hides the field when none is. */
  show(question: AskedQuestion | undefined): void {
    const asking = question !== undefined;
    this.element.hidden = !asking;
    this.area.classList.toggle("asking", asking);
    if (!asking) {
      this.input.value = "";
      this.input.blur();
      return;
    }
    this.text.textContent = question.byStage ? question.text : "";
    this.text.hidden = !question.byStage;
    this.input.focus({ preventScroll: true });
    this.place();
  }

  /** Under the stage's picture when there is room, else over its bottom; above the keyboard in any case. */
  private place(): void {
    if (this.element.hidden) return;
    const style = this.element.style;
    style.transform = "";
    style.top = "";
    style.bottom = "";
    const picture = this.area.querySelector("canvas")?.getBoundingClientRect();
    const area = this.area.getBoundingClientRect();
    if (picture !== undefined && area.bottom - picture.bottom >= this.element.offsetHeight + 12) {
      style.top = `${Math.round(picture.bottom - area.top + 6)}px`;
      style.bottom = "auto";
    }
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    const covered = this.element.getBoundingClientRect().bottom - (viewport.offsetTop + viewport.height);
    if (covered > 0) style.transform = `translateY(${-Math.ceil(covered) - 4}px)`;
  }
}
