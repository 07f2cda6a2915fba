/**
 * 示例作品: the example projects, each with its picture, its name and a line about it. A tap on one opens a
 * copy of it as a new project of the child's; the example itself never changes.
 */
import type { Example } from "../examples/index.ts";
import { svgDataUrl } from "../library/catalogue.ts";
import { el } from "./dom.ts";
import { openSheet } from "./layers.ts";

export function openExampleList(examples: readonly Example[], open: (example: Example) => void): void {
  const cards = examples.map((example) =>
    el("li", {}, [
      el(
        "button",
        {
          className: "example-card",
          attrs: { type: "button", "data-example": example.id },
          onClick: () => {
            layer.close();
            open(example);
          },
        },
        [
          el("img", { className: "example-picture", attrs: { src: svgDataUrl(example.picture), alt: "" } }),
          el("span", { className: "example-title" }, [
            el("strong", { text: example.name }),
            el("small", { text: example.about }),
          ]),
        ],
      ),
    ]),
  );
  const body = el("div", { className: "examples" }, [
    el("p", { className: "examples-note", text: "点一个示例，就会复制一份成为你自己的作品，可以随便改。" }),
    el("ul", { className: "example-cards" }, cards),
  ]);
  const layer = openSheet("示例作品", body);
}
