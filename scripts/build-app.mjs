// Builds the app into one CommonJS file with esbuild, so that a start loads JavaScript instead of compiling
// TypeScript. The packages in node_modules stay outside the bundle and are required as they are: CommonJS,
// because Node reads a CommonJS package that an ES module imports once more to find its export names, and
// that costs playwright-core's 7 MB another 150 ms.
import { mkdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("../", import.meta.url));
const outDir = join(root, "build", "app");
export const appBundle = join(outDir, "main.cjs");
const inputsFile = join(outDir, "inputs.json");
/** Besides the bundle's own inputs, these shape it. */
const buildFiles = ["package.json", "package-lock.json", "tsconfig.json", "scripts/build-app.mjs"];

function modifiedMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True when the bundle is missing, or one of its sources is gone or changed after the build started. */
export function appBuildIsStale() {
  const builtAt = modifiedMs(appBundle);
  if (builtAt === undefined) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, "utf8"));
  } catch {
    return true;
  }
  const changedSince = (file) => (modifiedMs(join(root, file)) ?? 0) > builtAt;
  return (
    buildFiles.some(changedSince) ||
    inputs.some((file) => modifiedMs(join(root, file)) === undefined || changedSince(file))
  );
}

/**
 * Modules that read files next to themselves (`new URL("./page/", import.meta.url)`) keep doing so from the
 * bundle: each one's `import.meta.url` becomes its own source file's address, found from the bundle's folder,
 * so the repository can move.
 */
const ownModuleUrls = {
  name: "own-module-urls",
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      const source = await readFile(args.path, "utf8");
      const fromBundle = JSON.stringify(relative(outDir, args.path));
      const contents = source.replaceAll(
        /\bimport\.meta\.url\b/g,
        `require("node:url").pathToFileURL(require("node:path").join(__dirname, ${fromBundle})).href`,
      );
      return { contents, loader: args.path.endsWith(".tsx") ? "tsx" : "ts" };
    });
  },
};

/** Writes a file whole or not at all, so that two starts building at once never load half a bundle. */
function writeWhole(path, contents) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/** Builds the bundle. It carries the time the build started, so that a source saved meanwhile counts as newer. */
export async function buildApp() {
  const startedAt = new Date();
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: root,
    entryPoints: ["scripts/desktop-app.ts"],
    outfile: appBundle,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    metafile: true,
    write: false,
    logLevel: "warning",
    plugins: [ownModuleUrls],
  });
  mkdirSync(outDir, { recursive: true });
  for (const file of result.outputFiles.filter((output) => output.path !== appBundle))
    writeWhole(file.path, file.contents);
  writeWhole(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)));
  writeWhole(appBundle, result.outputFiles.find((output) => output.path === appBundle).contents);
  utimesSync(appBundle, startedAt, startedAt);
}

/** Builds the bundle when it is missing or older than its sources; answers its path. */
export async function ensureAppBuilt() {
  if (appBuildIsStale()) {
    const started = performance.now();
    await buildApp();
    console.log(`built ${relative(root, appBundle)} in ${Math.round(performance.now() - started)} ms`);
  }
  return appBundle;
}

if (process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await buildApp();
  console.log(`built ${relative(root, appBundle)}`);
}
