// A code cache for the CommonJS files a start loads: V8's compiled code of each file is kept in build/cache/
// and handed back on the next start, so that the start does not parse the packages again (playwright-core's
// two bundles alone take a few hundred milliseconds to parse). Node 20 has no compile cache of its own.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { constants, Script } from "node:vm";

const cacheDir = fileURLToPath(new URL("../build/cache/", import.meta.url));
/** Smaller files parse in no time; their cache would cost more to read than it saves. */
const smallestCachedBytes = 64 * 1024;

/** The cache file of a source file as it is now: a new one when the file or Node.js changes. */
function cacheFileOf(filename) {
  const { size, mtimeMs } = statSync(filename);
  const key = createHash("sha256")
    .update(`${process.version}\0${filename}\0${size}\0${mtimeMs}`)
    .digest("hex");
  return join(cacheDir, `${key.slice(0, 32)}.bin`);
}

function readCache(path) {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/** Writes atomically: a start that reads at the same moment sees the whole file or none. */
function writeCache(path, data) {
  try {
    mkdirSync(cacheDir, { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, data);
    renameSync(temporary, path);
  } catch {
    // A cache that cannot be written only makes the next start as slow as this one.
  }
}

/**
 * From now on, large CommonJS files load through the cache. The cache of a file that had none (or a stale
 * one) is written `settleMs` after the start, once the code the start ran has been compiled too.
 */
export function useCompileCache(settleMs = 3000) {
  const toWrite = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function compileWithCache(content, filename) {
    if (content.length < smallestCachedBytes) return compile.call(this, content, filename);
    let cacheFile;
    try {
      cacheFile = cacheFileOf(filename);
    } catch {
      return compile.call(this, content, filename);
    }
    const cachedData = readCache(cacheFile);
    const script = new Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected) toWrite.push({ script, cacheFile });
    const wrapper = script.runInThisContext({ displayErrors: true });
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  setTimeout(() => {
    for (const { script, cacheFile } of toWrite) writeCache(cacheFile, script.createCachedData());
  }, settleMs).unref();
}
