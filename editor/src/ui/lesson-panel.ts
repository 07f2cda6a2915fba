/**
 * The open lesson, in a strip under the stage: its goal, its hints one at a time, whether it has passed and,
 * after a run that did not pass, why not. The places of its goal are marked over the stage. A pass is shown
 * once as "过关!" with the way on to the next lesson.
 */
import { type Lesson, lessons, markPosition } from "../lessons/lessons.ts";
import { stageHeight, stageWidth } from "../stage/stage.ts";
import { button, el } from "./dom.ts";

export interface LessonPanelActions {
  showList(): void;
  /** Opens the lesson after this one. */
  next(lesson: Lesson): void;
}

export class LessonPanel {
  readonly element: HTMLElement;
  private readonly title = el("strong", { className: "lesson-title" });
  private readonly status = el("span", { className: "lesson-status" });
  private readonly goal = el("p", { className: "lesson-goal" });
  private readonly hints = el("ol", { className: "lesson-hints" });
  private readonly verdict = el("p", { className: "lesson-verdict", attrs: { role: "status" } });
  private readonly hintButton: HTMLButtonElement;
  private readonly foldButton: HTMLButtonElement;
  private readonly marks = el("div", { className: "lesson-marks", attrs: { "aria-hidden": "true" } });
  private lesson: Lesson | undefined;
  private hintsShown = 0;

  constructor(
    private readonly stage: HTMLCanvasElement,
    private readonly actions: LessonPanelActions,
  ) {
    this.hintButton = button("提示", () => this.showHint(), "button quiet");
    // Folded, the strip is one line and leaves the blocks more room.
    this.foldButton = button(
      "收起",
      () => this.fold(!this.element.classList.contains("folded")),
      "button quiet",
    );
    this.element = el("section", { className: "lesson-panel", attrs: { hidden: "", "aria-label": "闯关" } }, [
      el("div", { className: "lesson-head" }, [
        this.title,
        this.status,
        this.hintButton,
        button("关卡", () => actions.showList(), "button quiet"),
        this.foldButton,
      ]),
      this.goal,
      this.hints,
      this.verdict,
    ]);
    stage.after(this.marks);
    new ResizeObserver(() => this.placeMarks()).observe(stage);
  }

  get shown(): Lesson | undefined {
    return this.lesson;
  }

  show(lesson: Lesson, passed: boolean): void {
    const index = lessons.indexOf(lesson);
    if (this.lesson !== lesson) {
      this.lesson = lesson;
      this.hintsShown = 0;
      this.hints.replaceChildren();
      this.verdict.textContent = "";
    }
    this.title.textContent = `第 ${index + 1} 关：${lesson.title}`;
    this.goal.textContent = lesson.goal;
    this.setPassed(passed);
    this.updateHintButton();
    this.element.hidden = false;
    this.element.dataset.lesson = lesson.id;
    this.marks.replaceChildren(
      ...(lesson.marks ?? []).map((mark) => {
        const { left, top } = markPosition(mark);
        return el("span", {
          className: "lesson-mark",
          attrs: { "data-left": String(left), "data-top": String(top) },
        });
      }),
    );
    this.placeMarks();
  }

  hide(): void {
    this.lesson = undefined;
    this.element.hidden = true;
    delete this.element.dataset.lesson;
    this.marks.replaceChildren();
  }

  setPassed(passed: boolean): void {
    this.status.textContent = passed ? "✓ 已过关" : "";
    this.element.classList.toggle("passed", passed);
  }

  /** A run ended without passing: why, in a line. */
  notPassed(why: string): void {
    this.verdict.textContent = `还没过关：${why}`;
    this.fold(false);
  }

  private fold(folded: boolean): void {
    this.element.classList.toggle("folded", folded);
    this.foldButton.textContent = folded ? "展开" : "收起";
  }

  clearVerdict(): void {
    this.verdict.textContent = "";
  }

  /** The moment of passing: "过关!", and the next lesson to go on to when there is one. */
  celebrate(lesson: Lesson): void {
    this.verdict.textContent = "";
    const next = lessons[lessons.indexOf(lesson) + 1];
    const backdrop = el("div", { className: "backdrop dialog-backdrop lesson-passed-backdrop" });
    const close = () => backdrop.remove();
    backdrop.append(
      el("div", { className: "dialog lesson-passed", attrs: { role: "dialog", "aria-modal": "true" } }, [
        el("p", { className: "lesson-passed-title", text: "过关!" }),
        el("p", {
          className: "dialog-message",
          text:
            next === undefined
              ? `第 ${lessons.indexOf(lesson) + 1} 关「${lesson.title}」完成了。所有的关都过了，真棒！`
              : `第 ${lessons.indexOf(lesson) + 1} 关「${lesson.title}」完成了。第 ${lessons.indexOf(next) + 1} 关「${next.title}」已经解锁。`,
        }),
        el("div", { className: "dialog-buttons" }, [
          button("留在这里", close, "button quiet"),
          ...(next === undefined
            ? []
            : [
                button(
                  "下一关",
                  () => {
                    close();
                    this.actions.next(lesson);
                  },
                  "button primary",
                ),
              ]),
        ]),
      ]),
    );
    document.body.append(backdrop);
    backdrop.querySelector<HTMLButtonElement>(".button.primary")?.focus();
  }

  private showHint(): void {
    const hint = this.lesson?.hints[this.hintsShown];
    if (hint === undefined) return;
    this.hintsShown += 1;
    this.hints.append(el("li", { text: hint }));
    this.fold(false);
    this.updateHintButton();
  }

  private updateHintButton(): void {
    const total = this.lesson?.hints.length ?? 0;
    this.hintButton.textContent =
      this.hintsShown >= total ? "没有更多提示" : `提示 ${this.hintsShown + 1}/${total}`;
    this.hintButton.disabled = this.hintsShown >= total;
  }

  /** The marks over the picture of the stage, which keeps its shape within the canvas's box. */
  private placeMarks(): void {
    const { offsetWidth: width, offsetHeight: height, offsetLeft, offsetTop } = this.stage;
    const scale = Math.min(width / stageWidth, height / stageHeight);
    const left = offsetLeft + (width - stageWidth * scale) / 2;
    const top = offsetTop + (height - stageHeight * scale) / 2;
    for (const mark of this.marks.children) {
      const element = mark as HTMLElement;
      element.style.left = `${left + Number(element.dataset.left) * stageWidth * scale}px`;
      element.style.top = `${top + Number(element.dataset.top) * stageHeight * scale}px`;
    }
  }
}
