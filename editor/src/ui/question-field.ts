/**
 * The answer field of 询问并等待, over the bottom of the stage: the question (when the stage asks it; a
 * sprite says its own in a bubble), a text field and a ✓ button. While the phone's keyboard covers the
 * screen's lower part, the field moves up to stay in sight.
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
    window.visualViewport?.addEventListener("resize", () => this.keepInSight());
    window.visualViewport?.addEventListener("scroll", () => this.keepInSight());
  }

  /** Shows the question being asked, or hides the field when none is. */
  show(question: AskedQuestion | undefined): void {
    const asking = question !== undefined;
    this.element.hidden = !asking;
    this.area.classList.toggle("asking", asking);
    if (!asking) {
      this.input.value = "";
      this.input.blur();
      this.element.style.transform = "";
      return;
    }
    this.text.textContent = question.byStage ? question.text : "";
    this.text.hidden = !question.byStage;
    this.input.focus({ preventScroll: true });
    this.keepInSight();
  }

  /** Lifts the field above the part of the screen the keyboard covers. */
  private keepInSight(): void {
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined || this.element.hidden) return;
    this.element.style.transform = "";
    const covered = this.element.getBoundingClientRect().bottom - (viewport.offsetTop + viewport.height);
    if (covered > 0) this.element.style.transform = `translateY(${-Math.ceil(covered) - 4}px)`;
  }
}
