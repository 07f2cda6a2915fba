import { type ConsentServices, openConsentPrompt } from "../account/consent-prompt.tsx";
import { DecoratedBackground, sloganStyle } from "../account/decorated-background.tsx";
import { CommonName } from "../core/storage.ts";
import type { UiNode } from "../ui/element.ts";
import type { Page } from "../ui/page.ts";
import { requestRender } from "../ui/render.ts";
import { dh } from "../ui/scale.ts";

export interface SplashServices extends ConsentServices {
  /** The start-up sequence, which leads on to the sign-in or the workspace. */
  startUp(): Promise<void>;
}

/** The first page: the consent prompt on first launch, then the start-up sequence. */
export class SplashPage implements Page {
  showPrompt = true;

  constructor(private readonly services: SplashServices) {}

  mount(): void {
    if (this.services.prefs.getBool(CommonName.hasOpened) !== true) {
      this.showPrompt = true;
      // The prompt opens once the first frame of this page is on the screen.
      setTimeout(() => this.openPrompt(), 0);
    } else {
      this.showPrompt = false;
      void this.services.startUp();
    }
  }

  private openPrompt(): void {
    void openConsentPrompt(this.services, () => {
      this.showPrompt = false;
      requestRender();
      void this.services.startUp();
    });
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
