/** The size of what the editor page loads besides media: its page, script and style, raw and gzip. */
export function bundleSize(): Promise<{ raw: number; gzip: number }>;
/** The names the last build gave the editor's script, style and media folder. */
export function builtNames(): Promise<{ script: string; style: string; media: string }>;
/** Builds the editor into assets/dist/ now. */
export function buildEditor(): Promise<{ milliseconds: number; raw: number; gzip: number }>;
/** Builds the editor when assets/dist/ is missing or older than its sources; true when it built. */
export function ensureEditorBuilt(): Promise<boolean>;
/** Why the output must be built again, or undefined when it is up to date; the repository's folders by default. */
export function staleReason(paths?: {
  root: string;
  editor: string;
  dist: string;
}): Promise<string | undefined>;
/** The build's output folder. */
export const distDir: string;
