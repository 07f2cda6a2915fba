/**
 * How long a test waits for what it checks before it gives up. Every wait ends as soon as its condition
 * holds, so this bounds only a failure; it is long because a loaded machine may be many times slower.
 */
export const patience = { timeout: 15_000 } as const;
