/**
 * Checks a stored workspace before it is loaded, so that a project this editor cannot show never replaces the
 * one that is open: every block must be of a type the editor knows, and no stack or nesting may run deeper
 * than the block library can load.
 */

/** Blocks inside blocks (inputs and the blocks under each other): deeper than this is refused. */
export const deepestNesting = 1000;

export type ProjectProblem =
  { kind: "unknown-block"; type: string } | { kind: "too-deep" } | { kind: "malformed" };

type Node = { state: unknown; depth: number };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The first problem of the workspace, or undefined when it can be loaded. Walks without recursion. */
export function workspaceProblem(
  workspace: unknown,
  knownType: (type: string) => boolean,
): ProjectProblem | undefined {
  if (!isObject(workspace)) return { kind: "malformed" };
  const blocks = workspace.blocks;
  if (blocks === undefined) return undefined;
  if (!isObject(blocks)) return { kind: "malformed" };
  const top = blocks.blocks ?? [];
  if (!Array.isArray(top)) return { kind: "malformed" };
  const pending: Node[] = top.map((state) => ({ state, depth: 1 }));
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    const { state, depth } = node;
    if (!isObject(state) || typeof state.type !== "string") return { kind: "malformed" };
    if (!knownType(state.type)) return { kind: "unknown-block", type: state.type };
    if (depth > deepestNesting) return { kind: "too-deep" };
    const connections = [state.next, ...(isObject(state.inputs) ? Object.values(state.inputs) : [])];
    for (const connection of connections) {
      if (connection === undefined) continue;
      if (!isObject(connection)) return { kind: "malformed" };
      for (const child of [connection.block, connection.shadow]) {
        if (child !== undefined) pending.push({ state: child, depth: depth + 1 });
      }
    }
  }
  return undefined;
}

/** What a person reads when the project cannot be opened. */
export function problemMessage(name: string, problem: ProjectProblem): string {
  const why =
    problem.kind === "unknown-block"
      ? "用到了这个编辑器还不认识的积木（可能是更新版本的编辑器做的）"
      : problem.kind === "too-deep"
        ? `的积木一层套一层，超过了 ${deepestNesting} 层`
        : "的内容不完整或已损坏";
  return `作品「${name}」${why}，所以没有打开；它仍在「我的作品」里。`;
}
