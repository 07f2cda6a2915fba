/** "ready" when node_modules holds what package-lock.json asks for; the repository's own by default. */
export function npmPackagesState(root?: URL): "missing" | "outdated" | "ready";
/** Makes sure everything is in place; `extraPackages` are Debian packages wanted on top of the required ones. */
export function prepare(extraPackages?: string[]): Promise<void>;
