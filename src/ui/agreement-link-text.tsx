import type { UiNode } from "./element.ts";

const inert = (): void => {};

/** Opens the agreement document of this title, when there is one. */
export type OpenAgreement = (title: string) => void;

/** How an agreement text looks, and what a tapped link does. */
export interface AgreementLinkTextOptions {
  fontSize: number;
  plainColour: string;
  linkColour: string;
  openAgreement: OpenAgreement;
}

/** Builds one rich text of plain pieces and agreement links; a tapped link opens its document. */
export class AgreementLinkText {
  readonly spans: UiNode[] = [];

  constructor(private readonly look: AgreementLinkTextOptions) {}

  addText(text: string): this {
    this.spans.push(
      <span
        onTap={inert}
        style={{
          color: this.look.plainColour,
          fontSize: this.look.fontSize,
          fontWeight: 500,
          lineHeight: 1.625,
          cursor: "pointer",
          whiteSpace: "pre-wrap",
        }}
      >
        {text}
      </span>,
    );
    return this;
  }

  addLink(title: string, weight = 500): this {
    this.spans.push(
      <span
        onTap={() => this.look.openAgreement(title)}
        data-agreement={title}
        style={{
          color: this.look.linkColour,
          fontSize: this.look.fontSize,
          fontWeight: weight,
          lineHeight: 1.625,
          cursor: "pointer",
          whiteSpace: "pre-wrap",
        }}
      >
        {`《${title}》`}
      </span>,
    );
    return this;
  }

  /** Links to the five sign-in documents: "《用户协议》、《隐私政策》、《个人信息清单》、《第三方SDK共享清单》以及《儿童隐私政策》". */
  addDocumentLinks(): this {
    return this.addLink("用户协议")
      .addText("、")
      .addLink("隐私政策")
      .addText("、")
      .addLink("个人信息清单")
      .addText("、")
      .addLink("第三方SDK共享清单")
      .addText("以及")
      .addLink("儿童隐私政策");
  }

  addLineBreak(): this {
    this.spans.push(<span style={{ fontSize: 16, lineHeight: 0, whiteSpace: "pre-wrap" }}>{"\n"}</span>);
    return this;
  }

  build(): UiNode {
    return <div style={{ whiteSpace: "pre-wrap" }}>{this.spans}</div>;
  }
}
