/*
 * Checks the import rules in two ways: against the repository as it stands, and against small
 * made-up inputs whose verdict is known. Sources go through `readSources`, which extracts
 * specifiers with `importsOf`, and then through `layerViolations`, where an empty list means every
 * import is allowed. The made-up cases pin both directions, so a rule that became too loose or too
 * strict fails here even while the real code passes.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { makeTempFolder } from "../test/temp-folder.ts";
import { importsOf, layerViolations, readSources } from "./layers.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

describe("layers", () => {
  it("every source file sits in a declared layer and imports only what the table allows", () => {
    const files = readSources(root);
    // `readSources` skips a folder it cannot read, so a wrong root would give an empty list and
    // the next check would pass on nothing. One known file proves that the walk found the sources.
    expect(files.map((file) => file.path)).toContain("src/app/start-app.ts");
    expect(layerViolations(files)).toEqual([]);
  });

  it.each([
    ["a feature importing below it", "src/account/a.ts", "../ui/page.ts", true],
    ["the app importing a feature", "src/app/a.ts", "../account/login-page.tsx", true],
    ["the editor importing the bridge's protocol", "editor/src/host/a.ts", "../../../protocol/a.ts", true],
    ["a test using the test helpers", "src/net/a.test.ts", "../../test/support.ts", true],
    ["the host seam importing the machine", "src/platform/desktop/a.ts", "node:fs", true],
    ["a test starting a child process", "src/workspace/a.test.ts", "node:child_process", true],
    ["a layer importing one above it", "src/core/a.ts", "../ui/page.ts", false],
    ["the host seam importing the app", "src/platform/a.ts", "../app/start-app.ts", false],
    ["a feature importing another feature", "src/account/a.ts", "../workspace/workspace-page.tsx", false],
    ["the workspace importing the backend's client", "src/workspace/a.ts", "../net/api-client.ts", false],
    ["a feature importing a folder no layer holds", "src/account/a.ts", "../extra/x.ts", false],
    ["app code importing the test helpers", "src/app/a.ts", "../../test/test-app.ts", false],
    ["app code importing the development backend", "src/app/a.ts", "../../devserver/server.ts", false],
    ["the editor importing the app", "editor/src/a.ts", "../../src/core/records.ts", false],
    ["the protocol importing the app", "protocol/a.ts", "../src/core/records.ts", false],
    ["app code importing the machine", "src/ui/a.ts", "node:fs/promises", false],
    ["app code importing a builtin without its prefix", "src/workspace/a.ts", "http", false],
    ["app code importing the browser driver", "src/app/a.ts", "playwright-core/lib/x", false],
    ["app code starting a child process", "src/workspace/a.ts", "node:child_process", false],
  ])("%s: allowed %s", (_case, path, specifier, allowed) => {
    // The paths need not exist, since the check works on strings alone:
    // "../workspace/workspace-page.tsx" from "src/account/a.ts" becomes
    // "src/workspace/workspace-page.tsx", which account's row does not list. With a single import,
    // a refused case gives exactly one problem.
    const problems = layerViolations([{ path, imports: [specifier] }]);
    expect(problems).toHaveLength(allowed ? 0 : 1);
  });

  it("refuses a file in a new folder of src/ and an import of it", async () => {
    const folder = await makeTempFolder();
    await folder.write(
      "src/extra/planted.ts",
      'import { a } from "../account/login-page.tsx";\nimport "node:fs";\n',
    );
    await folder.write("src/account/login-page.tsx", 'import { planted } from "../extra/planted.ts";\n');
    // The other checked roots do not exist in this folder and are passed over.
    const problems = layerViolations(readSources(folder.path));
    await folder.remove();
    // Folders are walked in name order, so account comes before extra. The planted file gets one
    // line only: without a layer its imports are not examined, not even "node:fs".
    expect(problems).toEqual([
      "src/account/login-page.tsx imports src/extra/planted.ts: src/account may import src/ui, src/net, src/core, src/platform",
      "src/extra/planted.ts is in no declared layer: add its folder to the table in scripts/layers.ts",
    ]);
  });

  it("reads every form of import", () => {
    // The import spread over several lines must match as one, and the last line must not match, as
    // "from" counts only after an import or export keyword.
    const text = `import a from "./a.ts";
import type { B } from "./b.ts";
import {
  c,
  type D,
} from "./c.ts";
import "./d.css";
export * from "./e.ts";
export { f } from "./f.ts";
const g = await import("./g.ts");
const { h } = loadPackage("h-package");
const notAnImport = "from here";`;
    expect(importsOf(text)).toEqual([
      "./a.ts",
      "./b.ts",
      "./c.ts",
      "./d.css",
      "./e.ts",
      "./f.ts",
      "./g.ts",
      "h-package",
    ]);
  });
});
