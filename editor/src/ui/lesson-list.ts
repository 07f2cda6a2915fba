/**
 * 闯关学习: every lesson in order with its goal, so that a child and a teacher can read all of them; a lesson is
 * started once the one before it has passed (or it has passed itself), and the others say which to pass first.
 */
import { type Lesson, lessons, unlockedLessons } from "../lessons/lessons.ts";
import { button, el } from "./dom.ts";
import { confirmDialog, openSheet } from "./layers.ts";

export interface LessonListActions {
  /** The ids of the lessons passed. */
  passed(): ReadonlySet<string>;
  /** The ids of the lessons that have a project of the child's. */
  started(): ReadonlySet<string>;
  open(lesson: Lesson): void;
  /** Starts the lesson over in a new project from its starting project; the old one stays a project. */
  restart(lesson: Lesson): void;
}

export function openLessonList(actions: LessonListActions): void {
  const passed = actions.passed();
  const started = actions.started();
  const unlocked = unlockedLessons(passed);
  const count = lessons.filter((lesson) => passed.has(lesson.id)).length;
  const cards = lessons.map((lesson, index) => {
    const open = unlocked.has(lesson.id);
    const done = passed.has(lesson.id);
    const state = done ? "passed" : open ? "open" : "locked";
    const status = done ? "✓ 已过关" : open ? "可以开始" : `先过第 ${index} 关`;
    const action = done ? "打开" : started.has(lesson.id) ? "继续" : "开始";
    const start = button(
      open ? action : "未解锁",
      () => {
        layer.close();
        actions.open(lesson);
      },
      open && !done ? "button primary" : "button quiet",
    );
    start.disabled = !open;
    const again = button(
      "从头开始",
      async () => {
        const message = `从头开始第 ${index + 1} 关「${lesson.title}」？现在做的还留在「我的作品」里。`;
        if (!(await confirmDialog(message, "从头开始"))) return;
        layer.close();
        actions.restart(lesson);
      },
      "button quiet",
    );
    return el("li", { className: `lesson-card ${state}`, attrs: { "data-lesson": lesson.id } }, [
      el("div", { className: "lesson-card-head" }, [
        el("span", { className: "lesson-number", text: String(index + 1) }),
        el("div", { className: "lesson-card-title" }, [
          el("small", { text: `第 ${index + 1} 关 · ${lesson.topic}` }),
          el("strong", { text: lesson.title }),
        ]),
        el("span", { className: "lesson-status", text: status }),
      ]),
      el("p", { className: "lesson-goal", text: lesson.goal }),
      el(
        "div",
        { className: "lesson-card-buttons" },
        open && started.has(lesson.id) ? [start, again] : [start],
      ),
    ]);
  });
  const body = el("div", { className: "lesson-list" }, [
    el("p", { className: "lesson-progress", text: `已过 ${count} / ${lessons.length} 关` }),
    el("ol", { className: "lesson-cards" }, cards),
  ]);
  const layer = openSheet("闯关学习", body);
}
