import type { UiNode } from "../ui/element.ts";
import type { Page } from "../ui/page.ts";

/** The coding workspace (a plain stand-in until the editor view is in place). */
export class WorkspacePage implements Page {
  build(): UiNode {
    return <div style={{ position: "absolute", inset: 0, background: "#FFFFFF" }}>工作台</div>;
  }
}
