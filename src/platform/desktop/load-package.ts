import { createRequire } from "node:module";

/**
 * Loads an npm package when it is first needed instead of with the app's code, so that a start does not
 * wait for what it does not use yet (playwright-core alone takes 150–400 ms to load). Through `require`:
 * Node reads a CommonJS package that `import()` loads once more to find its export names.
 */
export const loadPackage: NodeJS.Require = createRequire(import.meta.url);
