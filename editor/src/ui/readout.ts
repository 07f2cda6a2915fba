/**
 * A line of text that changes as a program runs, such as the sprite's coordinates. It is written a few times a
 * second at most and only when it changes, never once a frame; its box has a fixed size (see the page's style),
 * so a change lays out that box alone.
 */
const intervalMs = 120;

export interface LiveText {
  /** The text may have changed: write it soon. */
  update(): void;
  /** Write it now, as a run ends. */
  flush(): void;
}

export function liveText(element: HTMLElement, read: () => string): LiveText {
  let shown: string | undefined;
  let writtenAt = Number.NEGATIVE_INFINITY;
  let timer = 0;
  const flush = () => {
    window.clearTimeout(timer);
    timer = 0;
    writtenAt = performance.now();
    const text = read();
    if (text === shown) return;
    shown = text;
    element.textContent = text;
  };
  return {
    update() {
      if (timer === 0)
        timer = window.setTimeout(flush, Math.max(0, writtenAt + intervalMs - performance.now()));
    },
    flush,
  };
}
