/** Clipboard. Android: ClipboardManager. See docs/phone-host.md. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The app's lifecycle and system chrome. Android: the activity lifecycle, Window insets, finish(). */
export interface SystemUi {
  /** Allows only the two portrait orientations. */
  lockPortrait(): Promise<void>;
  /** A fully transparent status bar over the page, light brightness, light icons. */
  setTransparentStatusBar(): void;
  /** Runs the listener once when the app's lifecycle becomes "detached". */
  onDetached(listener: () => void): void;
  /** The system request to leave the app. */
  leaveApp(): void;
}
