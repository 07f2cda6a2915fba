/** The size of what the editor page loads besides media: its page, script and style, raw and gzip. */
export function bundleSize(): Promise<{ raw: number; gzip: number }>;
/** Builds the editor into assets/dist/ now. */
export function buildEditor(): Promise<{ milliseconds: number; raw: number; gzip: number }>;
/** Builds the editor when assets/dist/ is missing or older than its sources; true when it built. */
export function ensureEditorBuilt(): Promise<boolean>;
/** Why assets/dist/ must be built again, or undefined when it is up to date. */
export function staleReason(): Promise<string | undefined>;
/** The build's output folder. */
export const distDir: string;
