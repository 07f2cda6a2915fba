/**
 * The child's way through the lessons: each lesson is worked on in a project of its own (made from the
 * lesson's starting project the first time it opens, and kept like any other project), the progress is kept in
 * the projects' store, and each run of a lesson's project is checked against the run's record while it goes on
 * and once more when it ends.
 */
import type { Verdict } from "../lessons/checks.ts";
import { type Lesson, lessons } from "../lessons/lessons.ts";
import type { RunRecord } from "../lessons/run-record.ts";
import type { ProjectSession } from "../projects/project-session.ts";
import type { LessonProgress, ProjectStore } from "../projects/project-store.ts";
import type { RunOutcome } from "../run/runner.ts";
import { openLessonList } from "./lesson-list.ts";
import { LessonPanel } from "./lesson-panel.ts";

/** How often a run that goes on is checked. */
const checkEveryMs = 250;

export interface CourseHost {
  store: ProjectStore;
  session: ProjectSession;
  record: RunRecord;
  stage: HTMLCanvasElement;
  /** Ends a run that goes on, before another project opens. */
  stopRun(): void;
  /** Another project has opened: nothing of the last one's run stays on the stage. */
  clearStage(): void;
}

export class LessonCourse {
  readonly panel: LessonPanel;
  private progress = new Map<string, LessonProgress>();
  private readonly loaded: Promise<void>;
  private checking = 0;
  /** The lesson whose project is open, and whether the run going on has passed it already. */
  private passedThisRun = false;

  constructor(private readonly host: CourseHost) {
    this.panel = new LessonPanel(host.stage, {
      showList: () => this.showList(),
      next: (lesson) => {
        const next = lessons[lessons.indexOf(lesson) + 1];
        if (next !== undefined) void this.open(next);
      },
    });
    this.loaded = host.store.lessonProgress().then((found) => {
      for (const progress of found) this.progress.set(progress.id, progress);
      this.projectShown(host.session.currentId);
    });
  }

  /** The ids of the lessons passed. */
  get passed(): Set<string> {
    return new Set([...this.progress.values()].filter((each) => each.passed).map((each) => each.id));
  }

  /** For tests: settles once the stored progress has been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  showList(): void {
    void this.loaded.then(() =>
      openLessonList({
        passed: () => this.passed,
        started: () =>
          new Set(
            [...this.progress.values()].filter((each) => each.projectId !== undefined).map((each) => each.id),
          ),
        open: (lesson) => void this.open(lesson),
        restart: (lesson) => void this.open(lesson, true),
      }),
    );
  }

  /** Opens the lesson's project of the child's, or makes it from the lesson's starting project (`afresh`: anew). */
  async open(lesson: Lesson, afresh = false): Promise<void> {
    await this.loaded;
    const { store, session } = this.host;
    const progress = this.progress.get(lesson.id);
    const projectId = progress?.projectId;
    this.host.stopRun();
    if (
      !afresh &&
      projectId !== undefined &&
      (await store.list()).some((project) => project.id === projectId)
    ) {
      if (await session.open(projectId)) this.host.clearStage();
      return;
    }
    const name = await store.freeName(`第${lessons.indexOf(lesson) + 1}关 ${lesson.title}`);
    // A store that refuses the new project has said so already.
    if (!(await session.create(lesson.start(), name))) return;
    this.host.clearStage();
    const made = { id: lesson.id, passed: progress?.passed ?? false, projectId: session.currentId };
    this.progress.set(lesson.id, made);
    await store.saveLessonProgress(made);
    this.projectShown(session.currentId);
  }

  /** A project has opened: its lesson's panel shows, or none when it is not a lesson's. */
  projectShown(projectId: string | undefined): void {
    const progress = [...this.progress.values()].find((each) => each.projectId === projectId);
    const lesson = lessons.find((each) => each.id === progress?.id);
    if (lesson === undefined || progress === undefined) this.panel.hide();
    else this.panel.show(lesson, progress.passed);
  }

  runStarted(): void {
    window.clearInterval(this.checking);
    this.passedThisRun = false;
    if (this.panel.shown === undefined) return;
    this.panel.clearVerdict();
    // Programs that listen for taps or go on for ever are checked as they run.
    this.checking = window.setInterval(() => {
      if (this.check().passed) window.clearInterval(this.checking);
    }, checkEveryMs);
  }

  runEnded(outcome: RunOutcome): void {
    window.clearInterval(this.checking);
    if (this.panel.shown === undefined || this.passedThisRun) return;
    const verdict = this.check();
    // An error has its own message; a stop or the end says what is missing.
    if (!verdict.passed && outcome.kind !== "error") this.panel.notPassed(verdict.why);
  }

  /** Checks the open lesson against the run so far; a pass is kept and shown once. */
  private check(): Verdict {
    const lesson = this.panel.shown;
    if (lesson === undefined) return { passed: false, why: "" };
    if (this.passedThisRun) return { passed: true };
    const verdict = lesson.check(this.host.record);
    if (verdict.passed) {
      this.passedThisRun = true;
      void this.pass(lesson);
    }
    return verdict;
  }

  private async pass(lesson: Lesson): Promise<void> {
    const progress = { ...this.progress.get(lesson.id), id: lesson.id, passed: true };
    this.progress.set(lesson.id, progress);
    this.panel.setPassed(true);
    this.panel.celebrate(lesson);
    await this.host.store.saveLessonProgress(progress);
  }
}
