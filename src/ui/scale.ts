/**
 * Sizes of the 375 × 812 design canvas as CSS: a horizontal size scales with the screen width, a
 * vertical one with the screen height; a scaled font size scales with the width.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Horizontal design units (widths, horizontal gaps and offsets). */
export function dw(x: number): string {
  return `calc(${x} * 100vw / ${DESIGN_WIDTH})`;
}

/** Vertical design units (heights, vertical gaps and offsets). */
export function dh(y: number): string {
  return `calc(${y} * 100vh / ${DESIGN_HEIGHT})`;
}
