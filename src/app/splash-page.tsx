import { openConsentPrompt } from "../account/consent-prompt.tsx";
import { DecoratedBackground, sloganStyle } from "../account/decorated-background.tsx";
import { CommonName } from "../core/storage.ts";
import { platform } from "../platform/platform.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { UiNode } from "../ui/element.ts";
import type { Page } from "../ui/page.ts";
import { requestRender } from "../ui/render.ts";
import { dh } from "../ui/scale.ts";
import { AppController } from "./app-controller.ts";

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
    return (
      <DecoratedBackground onTap={() => this.onTap()}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: dh(14) }}>
          <span style={sloganStyle}>代码改变世界</span>
          <span style={sloganStyle}>创意成就梦想</span>
        </div>
      </DecoratedBackground>
    );
  }
}
