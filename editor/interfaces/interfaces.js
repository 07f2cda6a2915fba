// 接口示例页：一个很小的“作品”（几块积木），加上应用提供给编辑器的全部接口：
// 桥接事件 copy_text / export_permission / export_data，视频上传服务器（/port、/upload），
// 以及由应用接管的 dialog:// 链接和协议链接（见 index.html）。

const channel = "morvane_web_message_channel";
const uploadPort = new URLSearchParams(location.search).get("uploadPort");
/**
 * Null when the address has no uploadPort; the port query and the upload then report that instead
 * of sending a request.
 */
const uploadBase = uploadPort === null ? null : `http://localhost:${uploadPort}`;
const projectKey = "larkbay.sample.project";
const recordMs = 3000;

const $ = (id) => document.getElementById(id);
/**
 * Outcomes and errors alike end up in the element result-<name>, set as plain text so that names
 * in them are not read as markup.
 */
const show = (name, text) => {
  $(`result-${name}`).textContent = text;
};

/** 调用应用：window.larkbayBridge.callHandler(通道名, 事件, 参数) 返回应用的回答（true、false 或 null）。 */
function callApp(event, payload) {
  // Looked up on each call rather than once at load. A missing bridge becomes a rejected promise,
  // so callers handle it in the same catch as a failed call.
  const bridge = window.larkbayBridge;
  if (bridge === undefined) return Promise.reject(new Error("应用桥接不可用"));
  return payload === undefined
    ? bridge.callHandler(channel, event)
    : bridge.callHandler(channel, event, payload);
}

// ---- 作品：保存在 localStorage；sessionStorage 与 Cookie 记下本次打开，退出登录时由应用清空 ----

function loadProject() {
  try {
    // With nothing stored, the text "null" is parsed to null and the code falls through to the new
    // project. Stored data without a blocks array takes the same way.
    const saved = JSON.parse(localStorage.getItem(projectKey) ?? "null");
    if (saved !== null && Array.isArray(saved.blocks)) return saved;
  } catch {
    // 坏掉的存档当作新作品。
  }
  return { name: "我的作品", blocks: [] };
}

let project = loadProject();

/**
 * Call this after every change to project: it stores the project and brings the count and the list
 * on the page up to date.
 */
function saveProject() {
  localStorage.setItem(projectKey, JSON.stringify(project));
  $("block-count").textContent = String(project.blocks.length);
  $("block-list").textContent = project.blocks.join(" → ");
}

for (const button of document.querySelectorAll("[data-block]")) {
  button.addEventListener("click", () => {
    project.blocks.push(button.dataset.block);
    saveProject();
  });
}
$("clear-project").addEventListener("click", () => {
  // Only the blocks go; the name stays, and with it the names of exported files.
  project = { name: project.name, blocks: [] };
  saveProject();
});
sessionStorage.setItem("larkbay.sample.openedAt", new Date().toISOString());
// Where cookieStore does not exist, the optional chain skips the catch as well; a refused cookie
// is ignored.
window.cookieStore?.set("larkbay_sample", "1").catch(() => {});
// Fills in the count and list at load, and stores the project even when it is new.
saveProject();

// ---- 舞台：一段动画，录成视频 ----

const stage = $("stage");
const pen = stage.getContext("2d");
function drawStage(time) {
  pen.fillStyle = "#1d2440";
  // Painting the whole stage first wipes out the previous frame.
  pen.fillRect(0, 0, stage.width, stage.height);
  const colours = ["#f5a623", "#4cd964", "#5ac8fa", "#ff6b6b"];
  for (let i = 0; i < 4; i++) {
    // Each bar moves one pixel every 12 ms and wraps around. At time 0 the first bar has x = 0 -
    // 40 = -40, just outside the left edge since it is 36 wide; it leaves on the right when x
    // reaches the stage's width, then starts again at -40.
    const x = ((time / 12 + i * 60) % (stage.width + 40)) - 40;
    const y = 20 + i * 26 + Math.sin(time / 300 + i) * 6;
    pen.fillStyle = colours[i];
    pen.fillRect(x, y, 36, 18);
  }
  requestAnimationFrame(drawStage);
}
requestAnimationFrame(drawStage);

/**
 * Resolves with one WebM blob after about ms milliseconds, or rejects when recording is
 * unavailable or fails.
 */
function recordStage(ms) {
  return new Promise((resolve, reject) => {
    if (typeof MediaRecorder === "undefined") {
      reject(new Error("此浏览器不支持录制"));
      return;
    }
    const stream = stage.captureStream(30);
    // Ends the capture of the canvas; needed after success and after an error, since the recorder
    // does not stop the tracks itself.
    const stopStream = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
    const chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = (event) => {
      stopStream();
      reject(event.error ?? new Error("录制失败"));
    };
    recorder.onstop = () => {
      stopStream();
      resolve(new Blob(chunks, { type: "video/webm" }));
    };
    // Data is handed over about every 500 ms. Stopping delivers the remaining piece before onstop
    // runs, so the blob built there is complete.
    recorder.start(500);
    setTimeout(() => recorder.stop(), ms);
  });
}

// ---- 应用接口 ----

$("copy").addEventListener("click", async () => {
  try {
    const answer = await callApp("copy_text", { text: project.name });
    // Only an explicit false counts as a failure here; null is taken as copied.
    show("copy", answer === false ? "复制失败" : `已复制：${project.name}`);
  } catch (error) {
    show("copy", `出错：${error.message}`);
  }
});

/**
 * Only true counts as granted, so null means no. The export also goes through here and therefore
 * updates the permission line too.
 */
async function askPermission() {
  const granted = await callApp("export_permission");
  show("permission", granted === true ? "已授权" : "未授权");
  return granted === true;
}

$("permission").addEventListener("click", () => {
  askPermission().catch((error) => show("permission", `出错：${error.message}`));
});

/** 字节转 Base64，分段处理，避免一次展开过多参数。 */
function toBase64(bytes) {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    // 0x8000 is 32768, so 70000 bytes are handled as 32768, 32768 and 4464; subarray cuts the last
    // range at the end of the data.
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

$("export").addEventListener("click", async () => {
  try {
    // 导出事件本身不检查权限：先问一次。
    if (!(await askPermission())) {
      show("export", "没有导出权限");
      return;
    }
    const filename = `${project.name}.json`;
    // The text is turned into UTF-8 bytes first, because btoa throws on characters above 255, such
    // as the Chinese project name.
    const base64 = toBase64(new TextEncoder().encode(JSON.stringify(project, null, 2)));
    const saved = await callApp("export_data", { base64, filename });
    show("export", saved === true ? `已导出：${filename}` : "导出失败");
  } catch (error) {
    show("export", `出错：${error.message}`);
  }
});

async function askUploadPort() {
  if (uploadBase === null) {
    show("port", "地址里没有 uploadPort");
    return;
  }
  try {
    const answer = await (await fetch(`${uploadBase}/port`)).json();
    // Shows both values side by side, so a difference between the address and the server is
    // visible.
    show("port", `地址参数 ${uploadPort}，服务器回答 ${answer.port}`);
  } catch (error) {
    show("port", `出错：${error.message}`);
  }
}

$("ask-port").addEventListener("click", askUploadPort);

$("record").addEventListener("click", async () => {
  const button = $("record");
  // Keeps a second recording from starting while one runs; the finally block enables the button
  // again on every outcome.
  button.disabled = true;
  try {
    if (uploadBase === null) throw new Error("地址里没有 uploadPort");
    show("video", "录制中…");
    const video = await recordStage(recordMs);
    show("video", `上传中…（${video.size} 字节）`);
    const name = `${project.name}.webm`;
    // The name must be encoded, or a character such as & in it would end the parameter early.
    const response = await fetch(`${uploadBase}/upload?name=${encodeURIComponent(name)}`, {
      method: "POST",
      body: video,
    });
    const answer = await response.json();
    // The success field of the answer decides, not the HTTP status; an answer that is not JSON
    // ends in the catch.
    show("video", answer.success ? `已保存：${answer.path}` : `保存失败：${answer.msg}`);
  } catch (error) {
    show("video", `出错：${error.message}`);
  } finally {
    button.disabled = false;
  }
});

// Runs once at load without a click. It handles its own errors, so nothing needs to await it.
askUploadPort();
console.log(`接口示例页已就绪，上传端口：${uploadPort}`);
