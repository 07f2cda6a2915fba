export { startRenderer } from "../../../screen/page/renderer.js";
