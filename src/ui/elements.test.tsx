/*
 * Calls the check box as a plain function and checks its ticked and unticked looks on the element
 * it returns, without mounting a screen.
 */
import { describe, expect, it } from "vitest";
import type { UiElement } from "./element.ts";
import { CHECK_IMAGE, RoundCheckBox } from "./elements.tsx";
import { palette } from "./palette.ts";

/**
 * Sources of the images in the tree, a parent's before its children's; text children are skipped,
 * as they have no props.
 */
function images(node: UiElement): string[] {
  const own = node.type === "img" ? [String(node.props.src)] : [];
  return [...own, ...node.children.flatMap((child) => (typeof child === "string" ? [] : images(child)))];
}

describe("RoundCheckBox", () => {
  it.each([
    { checked: true, background: palette.accentBlue, border: "none", shown: [CHECK_IMAGE] },
    { checked: false, background: palette.white, border: `1px solid ${palette.greyBorder}`, shown: [] },
  ])("ticked $checked: $background fill, border $border", ({ checked, background, border, shown }) => {
    const onTap = () => {};
    const box = RoundCheckBox({ width: 20, height: 20, checked, imageWidth: 12, onTap }) as UiElement;
    expect(box.props.style).toMatchObject({ background, border, borderRadius: "50%" });
    // `toBe` compares identity: the handler has to arrive unwrapped.
    expect(box.props.onTap).toBe(onTap);
    expect(images(box)).toEqual(shown);
  });
});
