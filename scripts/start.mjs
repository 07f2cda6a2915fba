// `npm start`: makes sure everything is in place, then runs the built app in this same process, so that a
// signal sent to the process npm started reaches the app itself.
import { createRequire } from "node:module";
import { appBundle } from "./build-app.mjs";
import { useCompileCache } from "./compile-cache.mjs";
import { prepare } from "./prepare.mjs";

await prepare();
useCompileCache();
createRequire(import.meta.url)(appBundle);
