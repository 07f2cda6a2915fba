/*
 * Builds one small tree with JSX and reads it back, to check that components are called on the
 * spot and nested children end up in one flat list.
 */
import { describe, expect, it } from "vitest";
import { textOf, type UiElement } from "./element.ts";

function Label(props: { text: string }) {
  return <span style={{ color: "red" }}>{props.text}</span>;
}

describe("jsx runtime", () => {
  it("builds plain elements, calls components and flattens children", () => {
    const tree = (
      <div onTap={() => {}}>
        <Label text="a" />
        {[1, false, null, "b"]}
        <i>c</i>
      </div>
    ) as UiElement;
    expect(tree.type).toBe("div");
    expect(typeof tree.props.onTap).toBe("function");
    // `false` and `null` leave no text, and the number 1 reads as "1".
    expect(textOf(tree)).toBe("a1bc");
  });
});
