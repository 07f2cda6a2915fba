// @ts-check
// The inspector page: the app's entries as they happen, filtered by kind and text. Everything the
// entries hold came from pages or the app, so it goes into the page as text, never as markup.

/**
 * One of the app's entries as the feed sends it: its kind, number and time, and the fields of its kind.
 * @typedef {{ kind: string, seq: number, time: number } & Record<string, any>} Entry
 */

/** Each kind of entry and its label, as the app declares them. */
const kindLabels = /** @type {Record<string, string>} */ (await (await fetch("kinds.json")).json());

/** Rows kept on the page; the entries themselves (and so a saved file) keep more. */
const maxRows = 500;
const maxEntries = 50000;

/**
 * @template {HTMLElement} T
 * @param {string} id
 * @param {new () => T} type
 * @returns {T}
 */
function part(id, type) {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`the inspector page lacks its #${id}`);
  return element;
}

const list = part("list", HTMLElement);
const empty = part("empty", HTMLElement);
const counts = part("counts", HTMLElement);
const connection = part("connection", HTMLElement);
const textFilter = part("text-filter", HTMLInputElement);
const pauseButton = part("pause", HTMLButtonElement);

/** @type {Entry[]} */
let entries = [];
/** @type {Entry[]} Entries that came while the page was paused. */
let held = [];
let paused = false;
/** @type {Entry[]} Entries that wait for the next paint. */
let queued = [];
let flushScheduled = false;
const shownKinds = new Set(Object.keys(kindLabels));
let filterText = "";
/** Entries that pass the filters now. */
let matching = 0;

/** @param {number} n */
function two(n) {
  return String(n).padStart(2, "0");
}

/** @param {number} ms */
function clockTime(ms) {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}

/** @param {number} ms */
function duration(ms) {
  return `${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms`;
}

/** @param {number} n */
function bytes(n) {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KiB`;
  return `${(n / 1024 / 1024).toFixed(1)} MiB`;
}

/** @type {Record<string, string>} */
const routeActions = { pushed: "推入", replaced: "替换全部", closed: "关闭" };

/**
 * The row's main text, its details and whether it reports a failure.
 * @param {Entry} entry
 * @returns {{ main: string, detail: string, bad: boolean }}
 */
function describe(entry) {
  switch (entry.kind) {
    case "bridge": {
      const payload = entry.payload;
      const payloadText =
        payload.type === "none"
          ? "无载荷"
          : `载荷 ${payload.type} ${bytes(payload.size)}${payload.text === "" ? "" : `：${payload.text}`}`;
      return {
        main: `${entry.event}  →  ${entry.answer}`,
        detail: `来源 ${entry.origin || "（无）"} ${entry.originAllowed ? "✓ 通过" : "✗ 拒绝"} · 耗时 ${duration(entry.durationMs)} · ${entry.view} · ${payloadText}`,
        bad: !entry.originAllowed || entry.answer.startsWith("error"),
      };
    }
    case "navigation":
      return {
        main: entry.url,
        detail: `${entry.action === "loaded" ? "加载" : "已取消"}${entry.opens ? ` · 打开 ${entry.opens}` : ""} · ${entry.view}`,
        bad: false,
      };
    case "load": {
      /** @type {Record<string, string>} */
      const phases = { start: "开始加载", finish: "加载完成", error: "加载错误" };
      const phase = phases[entry.phase];
      return {
        main: entry.url,
        detail: `${phase}${entry.error ? `：${entry.error}` : ""} · ${entry.view}`,
        bad: entry.phase === "error",
      };
    }
    case "console":
      return { main: entry.text, detail: entry.view, bad: false };
    case "upload":
    case "export":
      return {
        main: entry.name,
        detail: `${bytes(entry.bytes)} · 耗时 ${duration(entry.durationMs)} · ${entry.ok ? "成功" : `失败${entry.error ? `：${entry.error}` : ""}`}${entry.path ? ` · ${entry.path}` : ""}`,
        bad: !entry.ok,
      };
    case "route":
      return {
        main: entry.name,
        detail: routeActions[entry.action] ?? entry.action,
        bad: false,
      };
    case "dialog":
      return {
        main: entry.title ? `${entry.name} ${entry.title}` : entry.name,
        detail: entry.action === "opened" ? "打开" : "关闭",
        bad: false,
      };
    case "notice":
      return { main: entry.text, detail: entry.style, bad: entry.style === "error" };
    case "log":
      return { main: entry.line, detail: "", bad: false };
    default:
      return { main: JSON.stringify(entry), detail: "", bad: false };
  }
}

/** @type {WeakMap<Entry, string>} */
const searchTexts = new WeakMap();

/** @param {Entry} entry */
function matches(entry) {
  if (!shownKinds.has(entry.kind)) return false;
  if (filterText === "") return true;
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry).toLowerCase();
    searchTexts.set(entry, text);
  }
  return text.includes(filterText);
}

/**
 * @param {string} className
 * @param {string} text
 */
function span(className, text) {
  const element = document.createElement("span");
  element.className = className;
  element.textContent = text;
  return element;
}

/** @param {Entry} entry */
function rowFor(entry) {
  const { main, detail, bad } = describe(entry);
  const row = document.createElement("div");
  row.className = `entry kind-${entry.kind}`;
  row.dataset.seq = String(entry.seq);
  row.dataset.kind = entry.kind;
  row.append(
    span("time", clockTime(entry.time)),
    span("kind", kindLabels[entry.kind] ?? entry.kind),
    span(bad ? "main bad" : "main", main),
  );
  if (detail !== "") row.append(span("detail", detail));
  row.addEventListener("click", () => {
    const open = row.querySelector(".raw");
    if (open) open.remove();
    else {
      const raw = document.createElement("pre");
      raw.className = "raw";
      raw.textContent = JSON.stringify(entry, null, 2);
      row.append(raw);
    }
  });
  return row;
}

function atBottom() {
  return window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 40;
}

function trimRows() {
  while (list.childElementCount > maxRows) list.firstElementChild?.remove();
}

function shownEntries() {
  return entries.filter(matches);
}

function showCounts() {
  const shown = list.childElementCount;
  let text = `共 ${entries.length} 条，显示 ${matching} 条`;
  if (matching > shown) text += `（页面上为最近 ${shown} 条）`;
  if (paused) text += ` · 已暂停，${held.length} 条待显示`;
  counts.textContent = text;
  empty.hidden = entries.length > 0 || held.length > 0;
}

/** @param {Entry[]} batch */
function append(batch) {
  if (batch.length === 0) return;
  const stick = atBottom();
  entries.push(...batch);
  if (entries.length > maxEntries) {
    for (const gone of entries.splice(0, entries.length - maxEntries)) if (matches(gone)) matching -= 1;
  }
  const fragment = document.createDocumentFragment();
  for (const entry of batch) {
    if (!matches(entry)) continue;
    matching += 1;
    fragment.append(rowFor(entry));
  }
  list.append(fragment);
  trimRows();
  if (stick) window.scrollTo(0, document.documentElement.scrollHeight);
}

function redraw() {
  const shown = shownEntries();
  matching = shown.length;
  const fragment = document.createDocumentFragment();
  for (const entry of shown.slice(-maxRows)) fragment.append(rowFor(entry));
  list.replaceChildren(fragment);
  showCounts();
}

function flush() {
  flushScheduled = false;
  const batch = queued;
  queued = [];
  if (paused) held.push(...batch);
  else append(batch);
  showCounts();
}

/** @param {Entry} entry */
function receive(entry) {
  queued.push(entry);
  if (flushScheduled) return;
  flushScheduled = true;
  // One paint for a burst; a hidden page catches up when it is shown again.
  requestAnimationFrame(flush);
}

for (const [kind, label] of Object.entries(kindLabels)) {
  const toggle = document.createElement("label");
  toggle.className = "kind-toggle";
  const box = document.createElement("input");
  box.type = "checkbox";
  box.checked = true;
  box.value = kind;
  box.addEventListener("change", () => {
    if (box.checked) shownKinds.add(kind);
    else shownKinds.delete(kind);
    redraw();
  });
  toggle.append(box, label);
  part("kinds", HTMLElement).append(toggle);
}

textFilter.addEventListener("input", () => {
  filterText = textFilter.value.trim().toLowerCase();
  redraw();
});

pauseButton.addEventListener("click", () => {
  paused = !paused;
  pauseButton.textContent = paused ? "继续" : "暂停";
  pauseButton.setAttribute("aria-pressed", String(paused));
  if (!paused) {
    const batch = held;
    held = [];
    append(batch);
  }
  showCounts();
});

part("clear", HTMLButtonElement).addEventListener("click", () => {
  entries = [];
  held = [];
  matching = 0;
  list.replaceChildren();
  showCounts();
});

const saveButton = part("save", HTMLButtonElement);
const saved = part("saved", HTMLElement);
saveButton.addEventListener("click", async () => {
  const lines = shownEntries()
    .map((entry) => `${JSON.stringify(entry)}\n`)
    .join("");
  saveButton.disabled = true;
  try {
    const response = await fetch("save", { method: "POST", body: lines });
    const answer = await response.json();
    saved.dataset.state = response.ok ? "ok" : "failed";
    saved.textContent = response.ok
      ? `已保存：${answer.path}`
      : `保存失败：${answer.error ?? response.status}`;
  } catch (error) {
    saved.dataset.state = "failed";
    saved.textContent = `保存失败：${error instanceof Error ? error.message : String(error)}`;
  } finally {
    saveButton.disabled = false;
  }
});

const source = new EventSource("events");
source.addEventListener("open", () => {
  connection.dataset.state = "open";
  connection.textContent = "已连接";
});
source.addEventListener("error", () => {
  connection.dataset.state = "lost";
  connection.textContent = "连接中断，正在重连…";
});
source.addEventListener("message", (event) => {
  try {
    receive(JSON.parse(event.data));
  } catch {
    // A line that is not an entry is not shown.
  }
});
showCounts();
