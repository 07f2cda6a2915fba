// Builds the block editor into assets/dist/: the bundle of editor/src (esbuild), its page and styles, the
// block library's media files, and the interface sample page for editor authors. Plain Node ESM, so it runs
// before anything else is set up. The script, the style and the media folder are named after their content
// ("editor.<16 hex digits>.js"), so the asset server lets the web view keep them; index.html names them.
//
//   node editor/build.mjs          builds now
//   ensureEditorBuilt()            builds only when assets/dist/ is missing or older than its sources
import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { cp, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

const editorDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(editorDir);
export const distDir = join(rootDir, "assets", "dist");
/** Written last by a build: the files it made. Its time stamp is the build's. */
const stampName = "build-info.json";

/** Where the build reads and writes: the repository's folders; tests give their own. */
const repository = { root: rootDir, editor: editorDir, dist: distDir };

/**
 * Everything the build reads: a change to any of them makes the output stale. Read synchronously, as the
 * dates below: every start asks, and a few hundred small calls in a row cost less than as many promises.
 */
function sourceFiles({ root, editor }) {
  const files = [join(root, "package-lock.json")];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(editor);
  // The bridge's protocol, shared with the app.
  if (mtimeOf(join(root, "protocol")) !== undefined) walk(join(root, "protocol"));
  return files;
}

const mtimeOf = (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs;

/** Why the output must be built again, or undefined when it is up to date. */
export async function staleReason(paths = repository) {
  const shown = (path) => relative(paths.root, path);
  const stampPath = join(paths.dist, stampName);
  const builtAt = mtimeOf(stampPath);
  if (builtAt === undefined) return `${shown(paths.dist)} has not been built`;
  let stamp;
  try {
    stamp = JSON.parse(await readFile(stampPath, "utf8"));
  } catch {
    return `${shown(stampPath)} cannot be read`;
  }
  for (const file of Array.isArray(stamp.files) ? stamp.files : []) {
    const path = join(paths.dist, String(file));
    if (mtimeOf(path) === undefined) return `${shown(path)} is missing`;
  }
  for (const source of sourceFiles(paths)) {
    const changed = mtimeOf(source);
    if (changed !== undefined && changed > builtAt) return `${shown(source)} changed`;
  }
  return undefined;
}

async function listFiles(folder, base = folder) {
  const files = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(path, base)));
    else files.push(relative(base, path));
  }
  return files.sort();
}

/** The first 16 hex digits of the SHA-256 of the parts, in order: the name part of a file named after its content. */
function contentHash(...parts) {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest("hex").slice(0, 16);
}

/** Points the page at the built script and style; a page that no longer names them stops the build. */
function namedPage(page, script, style) {
  const replaced = page
    .replace('src="editor.js"', `src="${script}"`)
    .replace('href="editor.css"', `href="${style}"`);
  if (!replaced.includes(script) || !replaced.includes(style)) {
    throw new Error('editor/page/index.html must load src="editor.js" and href="editor.css"');
  }
  return replaced;
}

/** Builds into a fresh folder next to assets/dist/, then puts it in place, so a half build is never served. */
export async function buildEditor() {
  const { build } = await import("esbuild");
  const started = performance.now();
  const out = `${distDir}.building-${process.pid}`;
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  try {
    const mediaSource = join(rootDir, "node_modules", "blockly", "media");
    const mediaParts = [];
    for (const file of await listFiles(mediaSource))
      mediaParts.push(file, await readFile(join(mediaSource, file)));
    const media = `media.${contentHash(...mediaParts)}`;
    const { outputFiles } = await build({
      entryPoints: {
        editor: join(editorDir, "src", "main.ts"),
        "editor-style": join(editorDir, "page", "editor.css"),
      },
      outdir: out,
      write: false,
      bundle: true,
      format: "iife",
      minify: true,
      target: ["chrome100"],
      tsconfig: join(editorDir, "tsconfig.json"),
      legalComments: "eof",
      logLevel: "warning",
      define: { EDITOR_MEDIA_PATH: JSON.stringify(`${media}/`) },
      // js-interpreter asks for Node's `vm` only when it finds no Web Workers; a page always has them.
      plugins: [noNodeVm],
    });
    const named = {};
    for (const file of outputFiles) {
      const kind = file.path.endsWith(".js") ? "script" : "style";
      named[kind] = `editor.${contentHash(file.contents)}.${kind === "script" ? "js" : "css"}`;
      await writeFile(join(out, named[kind]), file.contents);
    }
    const page = await readFile(join(editorDir, "page", "index.html"), "utf8");
    await writeFile(join(out, "index.html"), namedPage(page, named.script, named.style));
    await cp(mediaSource, join(out, media), { recursive: true });
    for (const file of await readdir(join(editorDir, "interfaces"))) {
      await cp(join(editorDir, "interfaces", file), join(out, file));
    }
    const files = await listFiles(out);
    const stamp = { script: named.script, style: named.style, media, files };
    await writeFile(join(out, stampName), `${JSON.stringify(stamp, null, 2)}\n`);
    await rm(distDir, { recursive: true, force: true });
    await rename(out, distDir).catch(async (error) => {
      // Another build finished first and put its output in place: keep that one.
      if (error.code !== "ENOTEMPTY" && error.code !== "EEXIST") throw error;
      await rm(out, { recursive: true, force: true });
    });
  } catch (error) {
    await rm(out, { recursive: true, force: true });
    throw error;
  }
  return { milliseconds: performance.now() - started, ...(await bundleSize()) };
}

const noNodeVm = {
  name: "no-node-vm",
  setup(builder) {
    builder.onResolve({ filter: /^vm$/ }, () => ({ path: "vm", namespace: "no-node-vm" }));
    builder.onLoad({ filter: /.*/, namespace: "no-node-vm" }, () => ({
      contents: "module.exports = undefined;",
    }));
  },
};

/** The names the last build gave the editor's script, style and media folder (read from its record). */
export async function builtNames() {
  const { script, style, media } = JSON.parse(await readFile(join(distDir, stampName), "utf8"));
  return { script, style, media };
}

/** The size of what the editor page loads besides media: its page, script and style, raw and gzip. */
export async function bundleSize() {
  const { script, style } = await builtNames();
  let raw = 0;
  let gzip = 0;
  for (const file of ["index.html", script, style]) {
    const bytes = await readFile(join(distDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Builds the editor when assets/dist/ is missing or older than its sources; true when it built. */
export async function ensureEditorBuilt() {
  const reason = await staleReason();
  if (reason === undefined) return false;
  console.log(`Building the editor (${reason}) ...`);
  const result = await buildEditor();
  console.log(describe(result));
  return true;
}

const describe = ({ milliseconds, raw, gzip }) =>
  `Editor built into assets/dist/ in ${Math.round(milliseconds)} ms: ${(raw / 1024).toFixed(0)} KiB, ${(gzip / 1024).toFixed(0)} KiB gzip`;

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(describe(await buildEditor()));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
