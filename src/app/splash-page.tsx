import { openConsentPrompt } from "../account/consent-prompt.tsx";
import { platform } from "../platform/platform.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { UiNode } from "../ui/element.ts";
import type { Page } from "../ui/page.ts";
import { requestRender } from "../ui/render.ts";
import { dh, dw } from "../ui/scale.ts";
import { AppController } from "./app-controller.ts";
import { CommonName } from "./storage.ts";

/** The first page: the consent prompt on first launch, then the start-up sequence. */
export class SplashPage implements Page {
  showPrompt = true;
  readonly prefs: PreferenceStore;

  constructor() {
    this.prefs = platform().preferences;
    if (this.prefs.getBool(CommonName.hasOpened) !== true) {
      this.showPrompt = true;
      // The prompt opens once the first frame of this page is on the screen.
      setTimeout(() => this.openPrompt(), 0);
    } else {
      this.showPrompt = false;
      void this.startUp();
    }
  }

  private openPrompt(): void {
    void openConsentPrompt(this.prefs, () => {
      this.showPrompt = false;
      requestRender();
      void this.startUp();
    });
  }

  private async startUp(): Promise<void> {
    await new AppController().initialize();
  }

  private onTap(): void {
    if (this.showPrompt) this.openPrompt();
  }

  build(): UiNode {
    const circle = (size: number, position: Record<string, string>, colour: string) => (
      <div
        style={{
          position: "absolute",
          width: dw(size),
          height: dw(size),
          borderRadius: "50%",
          background: colour,
          ...position,
        }}
      />
    );
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "#F4F7FE",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
        onTap={() => this.onTap()}
      >
        {circle(260, { top: dh(-90), left: dw(-110) }, "rgba(74, 125, 255, 0.12)")}
        {circle(300, { bottom: dh(-120), right: dw(-130) }, "rgba(74, 125, 255, 0.10)")}
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: dh(14) }}>
          <span style={{ fontSize: 34, fontWeight: 800, color: "#1D2B53", letterSpacing: 4 }}>
            代码改变世界
          </span>
          <span style={{ fontSize: 34, fontWeight: 800, color: "#1D2B53", letterSpacing: 4 }}>
            创意成就梦想
          </span>
        </div>
      </div>
    );
  }
}
