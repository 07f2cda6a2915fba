import { errorText, log } from "../platform/log.ts";
import type { UiNode } from "../ui/element.ts";
import type { Page } from "../ui/page.ts";
import { palette } from "../ui/palette.ts";
import { dh, dw } from "../ui/scale.ts";
import type { WorkspaceLinks } from "./navigation.ts";
import { type WorkspaceServices, WorkspaceView } from "./workspace-view.tsx";

/** Height of the phone's status bar in CSS pixels; the page keeps its body clear of it. */
export const statusBarHeight = 24;

/**
 * The coding workspace that every sign-in leads to: a white page of the whole design canvas whose body,
 * below the status bar, is the editor view. Once mounted it loads the membership plans in the background.
 */
export class WorkspacePage implements Page {
  readonly view: WorkspaceView;

  constructor(
    services: WorkspaceServices,
    links: WorkspaceLinks,
    private readonly loadMembershipData: () => Promise<void>,
  ) {
    this.view = new WorkspaceView(this, services, links);
  }

  mount(): void {
    this.view.mount();
    this.loadMembershipData().catch((error: unknown) => log(`❌ 会员数据加载失败：${errorText(error)}`));
  }

  build(): UiNode {
    return (
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          width: dw(375),
          height: dh(812),
          boxSizing: "border-box",
          paddingTop: statusBarHeight,
          display: "flex",
          flexDirection: "column",
          background: palette.white,
        }}
      >
        <div style={{ position: "relative", flex: 1 }}>{this.view.build()}</div>
      </div>
    );
  }

  onBack(): Promise<boolean> {
    return this.view.handleBack();
  }

  dispose(): void {
    this.view.dispose();
  }
}
