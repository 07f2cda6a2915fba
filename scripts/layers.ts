/**
 * The layers of the code, declared once: each place and the places it may import. Imports run downward only:
 * platform ← core ← ui, net ← features (account, workspace, membership) ← app. A place may always import
 * from inside itself. `npm test` checks every source file against this table (scripts/layers.test.ts).
 */
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, normalize, sep } from "node:path";

const features = ["src/account", "src/workspace", "src/membership"];
const belowFeatures = ["src/ui", "src/net", "src/core", "src/platform", "protocol"];

/** Place (a folder, or one file as a named exception) → the places it may import. */
export const layers: Record<string, readonly string[]> = {
  "src/platform": [],
  "src/core": ["src/platform"],
  "src/ui": ["src/core", "src/platform"],
  "src/net": ["src/core", "src/platform"],
  "src/account": ["src/ui", "src/net", "src/core", "src/platform"],
  // The workspace talks to the editor, not to the backend.
  "src/workspace": ["src/ui", "src/core", "src/platform", "protocol"],
  "src/membership": ["src/ui", "src/net", "src/core", "src/platform"],
  "src/app": [...features, ...belowFeatures],
  // The bridge between the editor and the app, written once for both sides.
  protocol: [],
  "editor/src": ["protocol"],
  // The development backend speaks the real wire format with the app's own records and ciphers.
  devserver: ["src/core", "src/net", "src/platform", "test"],
};

/** Places whose files are checked: a file in one of them that no layer holds fails. */
export const checkedRoots = ["src", "protocol", "editor/src", "devserver"];

/** What a test beside the code may import on top of its layer's places: the test helpers and the development
 * backend; a test of the host seam also checks it against the app's own records and prompt. */
export const testsMayImport: Record<string, readonly string[]> = {
  "*": ["test", "scripts", "devserver"],
  "src/platform": ["src/core", "src/ui"],
};

/** Modules that reach the machine; only src/platform/ imports them. */
export const machineModules = [
  "node:fs",
  "node:fs/promises",
  "node:http",
  "node:https",
  "node:http2",
  "node:net",
  "node:tls",
  "node:dgram",
  "node:child_process",
  "node:os",
  "node:worker_threads",
  "playwright-core",
  "undici",
  "ws",
  "preact",
  "@napi-rs/keyring",
  "esbuild",
];

/** Of the machine modules, those a test may use for its own set-up: a child process, a temporary folder. */
export const testMachineModules = ["node:child_process", "node:os"];

/** Where machine modules are allowed: the host seam, and the development backend, which is no app code. */
export const machinePlaces = ["src/platform", "devserver"];

const sourceFile = /\.(ts|tsx|js|mjs|cjs)$/;
const testFile = /(\.test\.tsx?|\.contract\.ts)$/;

export interface SourceFile {
  /** Path from the repository's root, with "/" between folders. */
  path: string;
  /** The module specifiers it imports, as written. */
  imports: string[];
}

/** The place of a path: the longest declared place that holds it, if any. */
export function placeOf(path: string, table: Record<string, readonly string[]> = layers): string | undefined {
  let found: string | undefined;
  for (const place of Object.keys(table)) {
    if (
      (path === place || path.startsWith(`${place}/`)) &&
      (found === undefined || place.length > found.length)
    ) {
      found = place;
    }
  }
  return found;
}

const inside = (path: string, place: string): boolean => path === place || path.startsWith(`${place}/`);

/** "fs" and "node:fs" are one module; a subpath of a package ("ws/lib/x") is that package. */
function moduleName(specifier: string): string {
  const bare = specifier.startsWith("node:") ? specifier.slice(5) : specifier;
  if (builtinModules.includes(bare)) return `node:${bare}`;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

/** Every import the table does not allow, as one line each; empty when the files keep to their layers. */
export function layerViolations(
  files: readonly SourceFile[],
  table: Record<string, readonly string[]> = layers,
): string[] {
  const problems: string[] = [];
  for (const file of files) {
    const place = placeOf(file.path, table);
    if (place === undefined) {
      problems.push(`${file.path} is in no declared layer: add its folder to the table in scripts/layers.ts`);
      continue;
    }
    const isTest = testFile.test(file.path);
    const mayMachine = machinePlaces.some((allowed) => inside(file.path, allowed));
    for (const specifier of file.imports) {
      if (specifier.startsWith("#")) continue;
      if (!specifier.startsWith(".")) {
        const name = moduleName(specifier);
        if (!mayMachine && machineModules.includes(name) && !(isTest && testMachineModules.includes(name))) {
          problems.push(`${file.path} imports ${name}: only src/platform/ reaches the machine`);
        }
        continue;
      }
      const target = normalize(join(dirname(file.path), specifier))
        .split(sep)
        .join("/");
      if (inside(target, place)) continue;
      const allowed = [
        ...(table[place] ?? []),
        ...(isTest ? [...testsMayImport["*"]!, ...(testsMayImport[place] ?? [])] : []),
      ];
      if (!allowed.some((allowedPlace) => inside(target, allowedPlace))) {
        problems.push(
          `${file.path} imports ${target}: ${place} may import ${allowed.join(", ") || "nothing"}`,
        );
      }
    }
  }
  return problems;
}

const importPattern =
  /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+\s+from\s+)?["']([^"']+)["']|\b(?:import|loadPackage)\(\s*["']([^"']+)["']\s*\)/g;

/**
 * The module specifiers a source text imports (static, re-exports, side effects, dynamic imports and
 * packages loaded when first needed).
 */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(importPattern)) found.push((match[1] ?? match[2])!);
  return found;
}

/** The source files under the checked places of a repository, with their imports. */
export function readSources(root: string, roots: readonly string[] = checkedRoots): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (folder: string): void => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(join(root, folder), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (sourceFile.test(entry.name)) {
        files.push({ path, imports: importsOf(readFileSync(join(root, path), "utf8")) });
      }
    }
  };
  for (const folder of roots) walk(folder);
  return files;
}
