/** The block editor page: the stage above, the blocks below, the project and the app's services around them. */
import * as Blockly from "blockly/core";
import "blockly/blocks";
import { listType } from "./blocks/categories/lists.ts";
import { defineStageBlocks, useChineseTexts } from "./blocks/definitions.ts";
import {
  codeOf,
  defineStageGenerators,
  programOfState,
  programsStepping,
  programToRun,
} from "./blocks/generator.ts";
import { setProjectNames } from "./blocks/project-names.ts";
import { toolboxFor } from "./blocks/toolbox.ts";
import { type Example, examples } from "./examples/index.ts";
import { copyText, inApp, uploadBase } from "./host/bridge.ts";
import { type ExportOutcome, exportFile } from "./host/export-file.ts";
import { canRecord, type Recording, recordCanvas, uploadVideo } from "./host/stage-video.ts";
import { RunRecord } from "./lessons/run-record.ts";
import { openPaintEditor } from "./paint/paint-editor.ts";
import type { ProjectProblem } from "./projects/project-check.ts";
import {
  type ProjectDocument,
  pictureOf,
  projectProblem,
  type StoredPicture,
  spriteFromLibrary,
  stageSetupOf,
} from "./projects/project-format.ts";
import { freeImportName, readProjectFile } from "./projects/project-import.ts";
import { ProjectSession, stageOwner } from "./projects/project-session.ts";
import { ProjectStore } from "./projects/project-store.ts";
import { giveVariables } from "./projects/shared-variables.ts";
import { stagePicture } from "./projects/stage-picture.ts";
import { type ProjectProgram, Runner, type RunOutcome } from "./run/runner.ts";
import { createPageSynth, type Synth } from "./sound/synth.ts";
import { Stage } from "./stage/stage.ts";
import { byId, el } from "./ui/dom.ts";
import { openExampleList } from "./ui/example-list.ts";
import { alertDialog, confirmDialog, promptDialog } from "./ui/layers.ts";
import { LessonCourse } from "./ui/lesson-course.ts";
import { type MenuAction, needsAppHint, openMenu, pickFile } from "./ui/menu.ts";
import { Monitors } from "./ui/monitors.ts";
import { useNamedFlyouts } from "./ui/named-flyouts.ts";
import { Notice } from "./ui/notice.ts";
import { openProjectList } from "./ui/project-list.ts";
import { QuestionField } from "./ui/question-field.ts";
import { liveText } from "./ui/readout.ts";
import { SpriteList } from "./ui/sprite-list.ts";
import { connectStageDrag } from "./ui/stage-drag.ts";
import { connectStageInput } from "./ui/stage-input.ts";
import { createWorkspace, looseBlocksNote } from "./ui/workspace.ts";

/** The longest video "录制视频" makes; the program may go on after it. */
const longestVideoMs = 60_000;
const videoTailMs = 800;

useChineseTexts();
defineStageBlocks();
defineStageGenerators();
Blockly.dialog.setAlert((message, done) => void alertDialog(message).then(done));
Blockly.dialog.setConfirm((message, done) => void confirmDialog(message).then(done));
Blockly.dialog.setPrompt((message, value, done) => void promptDialog(message, value).then(done));

const notice = new Notice(document.body);
const workspace = createWorkspace(byId("blocks"), byId("edit-bar"));
const monitors = new Monitors(
  byId("stage-area"),
  () =>
    workspace
      .getVariableMap()
      .getAllVariables()
      .map((thing) => ({ name: thing.getName(), list: thing.getType() === listType })),
  () => session.saveSoon(),
);
useNamedFlyouts(workspace, monitors);
let shownProjectId: string | undefined;
workspace.addChangeListener((event) => {
  if (event.type === Blockly.Events.VAR_RENAME) {
    const renamed = event as Blockly.Events.VarRename;
    monitors.renamed(renamed.oldName ?? "", renamed.newName ?? "");
  } else if (event.type === Blockly.Events.VAR_CREATE || event.type === Blockly.Events.VAR_DELETE)
    monitors.refresh();
});

const stage = new Stage(byId<HTMLCanvasElement>("stage"));
const readout = liveText(byId("readout"), () => {
  const sprite = stage.model.sprite(session.shown);
  if (sprite === undefined) return "";
  return `x ${Math.round(sprite.x)} · y ${Math.round(sprite.y)} · 方向 ${Math.round(sprite.direction) % 360}`;
});
stage.onChange = readout.update;
/** What each run does on the stage, for the lesson's check. */
const record = new RunRecord();
stage.model.onTrace = (trace, sprite) => record.traced(trace, sprite);

const store = new ProjectStore((message) => notice.show(message, "error"));
/** The project whose run the stage shows: only its picture is taken from the stage. */
let stageShows: string | undefined;
const saveState = byId("save-state");
let savedTimer = 0;
let course: LessonCourse | undefined;
const session = new ProjectSession(store, workspace, {
  onProject: (project) => {
    byId("project-name").textContent = project.name;
    // Another project's variables are not this one's.
    if (project.id !== shownProjectId) monitors.open(project.monitors);
    shownProjectId = project.id;
    course?.projectShown(project.id);
  },
  monitors: () => monitors.shownNames,
  onSaveFailed: () => {
    window.clearTimeout(savedTimer);
    saveState.textContent = "未保存";
  },
  onProblem: (message) => notice.show(message, "error"),
  stagePicture: async (id) => (id === stageShows ? await stagePicture(stage.canvas) : undefined),
  onOwner: (owner, document, shown) => {
    // The menus offer this project's names before its blocks load, so that the blocks keep their choices.
    offerNames(document, shown);
    workspace.updateToolbox(toolboxFor(owner));
  },
  onDocument: (document, shown) => showDocument(document, shown),
  onSaved: () => {
    saveState.textContent = "已保存";
    window.clearTimeout(savedTimer);
    savedTimer = window.setTimeout(() => {
      saveState.textContent = "";
    }, 1500);
  },
});
/** What the stage shows of the project when no program runs: the sprites and backdrop as stored. */
let shownSetup = "";
const spriteList = new SpriteList(byId("sprite-list"), {
  show: (owner) => session.showOwner(owner),
  add: (sprite) => {
    // Each new sprite in a place of its own round the middle, so that none hides another.
    const spots = [
      [0, 0],
      [-130, 70],
      [130, 70],
      [-130, -70],
      [130, -70],
      [0, 110],
      [0, -110],
    ] as const;
    const count = session.projectDocument.sprites.length;
    const [x, y] = spots[count % spots.length]!;
    session.addSprite({ ...spriteFromLibrary(sprite, sprite.name), x, y });
  },
  rename: (id, name) => session.renameSprite(id, name),
  duplicate: (id) => session.duplicateSprite(id),
  remove: (id) => session.removeSprite(id),
  addBackdrop: (backdrop) => session.addPicture({ library: backdrop.id }, "backdrop"),
  choosePicture: (index) => session.choosePicture(index),
  tell: (message) => notice.show(message, "error"),
});

/** The costumes (the shown sprite's first), backdrops and sprites that the blocks' menus offer. */
function offerNames(document: ProjectDocument, shown: string): void {
  const names = (pictures: readonly StoredPicture[]) => pictures.map((picture) => pictureOf(picture).name);
  const own = document.sprites.find((sprite) => sprite.id === shown);
  setProjectNames({
    costumes: [
      ...names(own?.costumes ?? []),
      ...document.sprites.flatMap((sprite) => names(sprite.costumes)),
    ],
    backdrops: names(document.stage.backdrops),
    sprites: document.sprites.map((sprite) => sprite.name),
  });
}

/** The document changed or another owner's blocks show: the list, and the stage when its sprites changed. */
function showDocument(document: ProjectDocument, shown: string): void {
  spriteList.render(document, shown);
  offerNames(document, shown);
  const { stage: stageDocument, sprites } = document;
  const setup = JSON.stringify([
    stageDocument.backdrops,
    stageDocument.backdrop,
    sprites.map(({ workspace: _, ...sprite }) => sprite),
  ]);
  if (setup !== shownSetup) {
    shownSetup = setup;
    // A run on sprites that are no longer the project's ends.
    runner.stop();
    stage.model.load(stageSetupOf(document));
    stage.draw();
  }
  readout.update();
}

readout.flush();

const opened = store
  .moveInPageStorageProjects()
  .then(() => session.openLast())
  // The editor takes input even so: the message says that no project could be opened.
  .catch(() => notice.show("作品没能打开：请关闭编辑器后再打开一次；已保存的作品不会丢。", "error"));

// ---- Running ----

let recording: Recording | undefined;
let errorBlock: string | undefined;
const runButton = byId<HTMLButtonElement>("run");
const stopButton = byId<HTMLButtonElement>("stop");
const showRunning = (running: boolean) => {
  document.body.classList.toggle("running", running);
  stopButton.disabled = !running;
  if (!running) showKeys(false);
};

let synth: Synth | undefined;
const pageSynth = () => {
  if (synth === undefined) {
    synth = createPageSynth();
    synth.onNote = (note, beats) => record.played(note, beats);
  }
  void synth.resume();
  return synth;
};

let lastVariables: Record<string, unknown> = {};

const runner = new Runner(
  stage,
  {
    onStart: () => {
      monitors.clearValues();
      showRunning(true);
      record.reset();
      course?.runStarted();
    },
    onVariables: (variables) => {
      lastVariables = Object.fromEntries(variables);
      monitors.show(variables);
      record.values(variables);
    },
    onBroadcast: (message) => record.broadcast(message),
    onSpriteTapped: () => record.tapped(),
    onCloned: () => record.cloned(),
    onQuestion: (question) => questionField.show(question),
    onReport: (message) => notice.show(message, "error"),
    onHighlight: (blockIds) => {
      workspace.highlightBlock(null);
      for (const id of blockIds) workspace.highlightBlock(id, true);
    },
    onEnd: (outcome: RunOutcome) => {
      readout.flush();
      showRunning(false);
      stageShows = session.currentId;
      session.stageChanged();
      if (outcome.kind === "error") {
        notice.show(outcome.message, "error");
        // The blocks that failed show, whoever's they are.
        if (outcome.owner !== undefined) session.showOwner(outcome.owner);
        errorBlock = outcome.blockId;
        if (errorBlock !== undefined) workspace.highlightBlock(errorBlock);
      } else if (outcome.kind === "stopped") notice.show("已停止");
      // The video keeps the finished picture a moment.
      if (recording !== undefined) window.setTimeout(() => void finishRecording(), videoTailMs);
      course?.runEnded(outcome);
    },
  },
  pageSynth,
);

course = new LessonCourse({
  store,
  session,
  record,
  stage: stage.canvas,
  stopRun: () => runner.stop(),
  clearStage: () => clearStage(),
});
byId("stage-area").after(course.panel.element);

const questionField = new QuestionField(byId("stage-area"), (answer) => runner.answer(answer));
const showKeys = connectStageInput(stage.canvas, byId("stage-area"), runner);
connectStageDrag(stage, {
  running: () => runner.running,
  place: (id, x, y) => session.placeSprite(id, x, y),
  show: (id) => session.showOwner(id),
});

/** The program of every sprite and the stage: the blocks on screen as they are, the others as stored. */
function projectProgram(): ProjectProgram {
  const document = session.serialization();
  const programOf = (owner: string, blocks: object) =>
    owner === session.shown
      ? programToRun(workspace)
      : programOfState(blocks, (loaded) => giveVariables(loaded, document.variables));
  return {
    stage: programOf(stageOwner, document.stage.workspace),
    sprites: document.sprites.map((sprite) => ({
      id: sprite.id,
      program: programOf(sprite.id, sprite.workspace),
    })),
  };
}

function run(stepping = false): boolean {
  programsStepping(stepping);
  let program: ProjectProgram;
  try {
    program = projectProgram();
  } finally {
    programsStepping(false);
  }
  const scripts = [program.stage, ...program.sprites.map((sprite) => sprite.program)].flatMap(
    (one) => one.scripts,
  );
  if (scripts.length === 0) {
    notice.show("先从「事件」里拿一块「当点击运行」，再把积木接在它下面", "error");
    return false;
  }
  // A run still going ends first, so that its "已停止" does not stay over the new one.
  runner.stop();
  notice.hide();
  errorBlock = undefined;
  runner.start(program, { stepping });
  const loose = looseBlocksNote(workspace);
  if (loose !== undefined) notice.show(loose);
  showKeys(scripts.some((script) => script.hat.kind === "key"));
  return true;
}

runButton.addEventListener("click", () => run());

// 单步: the first tap starts the program a block at a time, each tap after it runs the next block of every
// script; the blocks about to run glow and the monitors show the variables as they are.
const stepButton = el("button", {
  className: "bar-button",
  text: "单步",
  attrs: { type: "button", "aria-label": "单步运行" },
  onClick: () => {
    if (runner.stepping) runner.step();
    else if (run(true)) notice.show("单步运行：每点一次「单步」，每段积木运行一块；点「停止」结束");
  },
});
byId("edit-bar").querySelector(".bar-gap")?.before(stepButton);

// The big stage fills the screen below the top bar; its corner control brings the blocks back.
const bigStageButton = byId<HTMLButtonElement>("big-stage");
function showBigStage(big: boolean): void {
  document.body.classList.toggle("big-stage", big);
  bigStageButton.textContent = big ? "✕" : "⤢";
  bigStageButton.setAttribute("aria-label", big ? "回到积木" : "大舞台");
  if (!big) Blockly.svgResize(workspace);
}
bigStageButton.addEventListener("click", () => showBigStage(!document.body.classList.contains("big-stage")));
stopButton.addEventListener("click", () => runner.stop());
showRunning(false);

// ---- The app's services ----

const app = inApp();
const uploads = uploadBase();
const projectName = () => session.current.name;

async function saveFile(filename: string, bytes: Uint8Array): Promise<void> {
  let outcome: ExportOutcome;
  try {
    outcome = await exportFile(filename, bytes);
  } catch (error) {
    notice.show(`保存失败：${error instanceof Error ? error.message : String(error)}`, "error");
    return;
  }
  // A saved file is confirmed by the app itself.
  if (outcome === "saved") return;
  if (outcome === "no-permission") notice.show("未获得权限，没有保存", "error");
  else notice.show("保存失败", "error");
}

async function exportProject(): Promise<void> {
  void session.saveNow();
  const text = JSON.stringify(session.serialization(), null, 2);
  await saveFile(`${projectName()}.json`, new TextEncoder().encode(text));
}

/** What the import's message says about blocks that cannot be loaded. */
const blocksProblemText = (problem: ProjectProblem): string =>
  problem.kind === "unknown-block"
    ? `用到了这个编辑器不认识的积木「${problem.type}」`
    : problem.kind === "too-deep"
      ? "的积木一层套一层，太深了"
      : "的积木不完整或已损坏";

const importedBlocksProblem = (project: ProjectDocument): string | undefined => {
  const found = projectProblem(project, (type) => Blockly.Blocks[type] !== undefined);
  if (found === undefined) return undefined;
  const owner = found.owner === undefined ? "舞台" : `角色「${found.owner}」`;
  return project.sprites.length > 1 || found.owner === undefined
    ? `里${owner}${blocksProblemText(found.problem).replace(/^的/, "")}`
    : blocksProblemText(found.problem);
};

/** 导入作品: a project file from the phone opens as a new project; one that cannot be opened changes nothing. */
async function importProject(): Promise<void> {
  const file = await pickFile(".json,application/json");
  if (file === undefined) return;
  const result = await readProjectFile(file, importedBlocksProblem);
  if (!result.ok) {
    notice.show(result.message, "error");
    return;
  }
  runner.stop();
  const name = freeImportName(result.name, new Set((await store.list()).map((project) => project.name)));
  // A store that refuses the new project has said so already.
  if (!(await session.create(result.project, name))) return;
  clearStage();
  notice.show(`已导入：${name}`, "success");
}

async function saveStagePicture(): Promise<void> {
  const picture = await stage.toPng();
  await saveFile(`${projectName()}.png`, new Uint8Array(await picture.arrayBuffer()));
}

async function copyCode(): Promise<void> {
  try {
    const copied = await copyText(codeOf(workspace));
    // A copy is confirmed by the app itself.
    if (!copied) notice.show("复制失败", "error");
  } catch (error) {
    notice.show(`复制失败：${error instanceof Error ? error.message : String(error)}`, "error");
  }
}

let videoName = "";
let videoTimer = 0;

function recordRun(): void {
  if (recording !== undefined) return;
  runner.stop();
  videoName = `${projectName()}.webm`;
  try {
    // The synthesizer is made now, from the tap, so that its sound reaches the video from the first note.
    recording = recordCanvas(stage.canvas, pageSynth());
  } catch (error) {
    notice.show(`不能录制：${error instanceof Error ? error.message : String(error)}`, "error");
    return;
  }
  byId("recording").hidden = false;
  if (!run()) {
    void finishRecording(false);
    return;
  }
  notice.show("录制中：程序结束或点「停止」时保存视频");
  videoTimer = window.setTimeout(() => void finishRecording(), longestVideoMs);
}

async function finishRecording(keep = true): Promise<void> {
  const active = recording;
  if (active === undefined) return;
  recording = undefined;
  window.clearTimeout(videoTimer);
  byId("recording").hidden = true;
  try {
    const video = await active.finish();
    if (!keep || uploads === undefined) return;
    notice.show("正在保存视频…");
    await uploadVideo(uploads, videoName, video);
    // The app confirms the saved video itself.
    notice.hide();
  } catch (error) {
    notice.show(`视频没能保存：${error instanceof Error ? error.message : String(error)}`, "error");
  }
}

const appOnly = (available: boolean, why = needsAppHint) => (available ? {} : { unavailable: why });

function menuActions(): MenuAction[] {
  return [
    { label: "闯关学习", run: () => course?.showList() },
    { label: "我的作品", run: showProjects },
    { label: "示例作品", run: () => openExampleList(examples, (example) => void openExample(example)) },
    {
      label: runner.turbo ? "加速模式：开" : "加速模式：关",
      run: () => {
        runner.turbo = !runner.turbo;
        notice.show(runner.turbo ? "加速模式已打开：程序不等画面，算得更快" : "加速模式已关闭");
      },
    },
    { label: "导出作品", run: () => void exportProject(), ...appOnly(app) },
    { label: "导入作品", run: () => void importProject() },
    { label: "画一个造型", run: () => void drawPicture("costume", "画一个造型") },
    { label: "画背景", run: () => void drawPicture("backdrop", "画背景") },
    { label: "保存舞台图片", run: () => void saveStagePicture(), ...appOnly(app) },
    { label: "复制代码", run: () => void copyCode(), ...appOnly(app) },
    {
      label: "录制视频",
      run: recordRun,
      ...appOnly(
        app && uploads !== undefined && canRecord(),
        app && !canRecord() ? "此设备不支持录制" : needsAppHint,
      ),
    },
  ];
}

async function drawPicture(kind: "costume" | "backdrop", title: string): Promise<void> {
  const document = session.projectDocument;
  const sprite = document.sprites.find((candidate) => candidate.id === session.shown);
  if (kind === "costume" && sprite === undefined) {
    notice.show("先在舞台下面选一个角色，再给它画造型", "error");
    return;
  }
  const drawn = await openPaintEditor({ kind, title });
  if (drawn === undefined) return;
  const taken = (kind === "costume" ? sprite!.costumes : document.stage.backdrops).map(
    (picture) => pictureOf(picture).name,
  );
  const word = kind === "costume" ? "造型" : "背景";
  let number = taken.length + 1;
  while (taken.includes(`${word}${number}`)) number += 1;
  const { dataUrl, width, height, centerX, centerY } = drawn;
  session.addPicture({ name: `${word}${number}`, image: dataUrl, width, height, centerX, centerY }, kind);
  notice.show(
    kind === "costume"
      ? `已加入「${sprite!.name}」的造型：${word}${number}`
      : `已加入舞台的背景：${word}${number}`,
    "success",
  );
}

/** A copy of the example opens as a new project of the child's, named after it. */
async function openExample(example: Example): Promise<void> {
  runner.stop();
  const name = await store.freeName(example.name);
  // A store that refuses the new project has said so already.
  if (!(await session.create(example.project(), name))) return;
  clearStage();
  notice.show(`已打开示例「${example.name}」的副本：点「运行」看看吧`, "success");
}

/** Another project is open: nothing of the last one's run stays on the stage. */
function clearStage(): void {
  stage.reset();
  // Drawn now: no run draws it until the next 运行.
  stage.tick(performance.now());
  stageShows = undefined;
  readout.update();
}

function showProjects(): void {
  void session.saveNow();
  openProjectList({
    list: () => store.list(),
    picture: (id) => store.thumbnail(id),
    space: () => store.space(),
    currentId: () => session.currentId ?? "",
    open: (id) => {
      runner.stop();
      void session.open(id).then((opened) => {
        if (opened) clearStage();
      });
    },
    create: () => {
      runner.stop();
      void session.create().then((created) => {
        if (created) clearStage();
      });
    },
    rename: (id, name) => session.rename(id, name),
    duplicate: (id) => session.duplicate(id),
    remove: async (id) => {
      const current = id === session.currentId;
      if (current) runner.stop();
      const removed = await session.remove(id);
      if (removed && current) clearStage();
      return removed;
    },
  });
}

byId("project-button").addEventListener("click", showProjects);
byId("menu").addEventListener("click", () => openMenu(menuActions(), app));
if (!app) notice.show("没有在拼块工坊应用里打开：导出、复制代码、录制视频和账号功能暂不能用");

/** For editor authors and tests: the workspace, the stage and the runner of this page. */
Object.assign(window, {
  larkbayEditor: {
    workspace,
    stage,
    runner,
    session,
    store,
    run,
    /** The program of the open project, as 运行 hands it to the runner. */
    program: () => projectProgram(),
    /** Adds a stack of blocks (as the block library serializes one) to the blocks on screen. */
    appendBlocks: (state: object) =>
      Blockly.serialization.blocks.append(state as Blockly.serialization.blocks.State, workspace),
    /** The whole project (format 2), with the blocks on screen as they are. */
    serialization: () => session.serialization(),
    lessons: course,
    /** Puts these blocks (as the block library stores them) in the workspace, in place of its own. */
    loadBlocks: (state: object) => Blockly.serialization.workspaces.load(state, workspace),
    /** What the stage shows now: every sprite's place and looks, the backdrop, the pen's lines. */
    snapshot: () => stage.model.snapshot(),
    /** The variables' values by name, as the last run left them (or as it runs). */
    get variables() {
      return lastVariables;
    },
    get errorBlock() {
      return errorBlock;
    },
  },
});

// Drawn, with its project, and taking input: after the next frame once the project is open.
void opened.then(() =>
  requestAnimationFrame(() =>
    window.setTimeout(() => {
      document.documentElement.dataset.editorReady = "true";
      performance.mark("editor-ready");
      console.log("编辑器已就绪");
    }, 0),
  ),
);
