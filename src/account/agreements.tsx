import { appSettings } from "../core/settings.ts";
import type { UiNode } from "../ui/element.ts";
import { pushPage } from "../ui/navigator.ts";
import { AgreementPage } from "./agreement-page.tsx";

/** One agreement document: its title and absolute web address. */
export interface AgreementDocument {
  title: string;
  url: string;
}

const documentPaths: readonly { title: string; member: boolean; path: string }[] = [
  { title: "用户协议", member: false, path: "/account/com.tessel.larkbay/all/FYOn34jD65yqwOP.html" },
  { title: "隐私政策", member: false, path: "/account/com.tessel.larkbay/all/Tc87OFr4m9ZEeiXyp.html" },
  {
    title: "个人信息清单",
    member: false,
    path: "/account/com.tessel.larkbay/all/5Wbvrhxp7DW7mngN8CyQBjslw6IlPrAjzL.html",
  },
  {
    title: "第三方SDK共享清单",
    member: false,
    path: "/account/com.tessel.larkbay/all/SBzyjha3fqc3is3BL1SSoO1UpBwjkaxCe.html",
  },
  { title: "儿童隐私政策", member: false, path: "/account/com.tessel.larkbay/all/YurgDdunhbxSCdxMK.html" },
  { title: "会员协议", member: true, path: "/account/huiyuanfuwuxieyi.quorvel/RVkMpavgP0Q.html" },
];

function baseOf(name: "agreementBase" | "memberAgreementBase"): string {
  const base = appSettings()[name];
  if (base === null) throw new Error(`setting ${name} is not set`);
  return base.replace(/\/+$/, "");
}

/** The six agreement documents in their fixed order; the addresses follow the two agreement-base settings. */
export function agreementDocuments(): AgreementDocument[] {
  const base = baseOf("agreementBase");
  const memberBase = baseOf("memberAgreementBase");
  return documentPaths.map(({ title, member, path }) => ({
    title,
    url: (member ? memberBase : base) + path,
  }));
}

/** The first document with exactly this title. */
export function findAgreement(title: string): AgreementDocument | undefined {
  return agreementDocuments().find((document) => document.title === title);
}

const inert = (): void => {};

/** Builds one rich text of plain pieces and agreement links; a found link opens its document. */
export class AgreementLinkText {
  readonly spans: UiNode[] = [];

  constructor(
    readonly fontSize: number,
    readonly plainColour: string,
    readonly linkColour: string,
  ) {}

  addText(text: string): this {
    this.spans.push(
      <span
        onTap={inert}
        style={{
          color: this.plainColour,
          fontSize: this.fontSize,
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
    const document = findAgreement(title);
    const open = document === undefined ? inert : () => void pushPage(() => new AgreementPage(document));
    this.spans.push(
      <span
        onTap={open}
        data-agreement={title}
        style={{
          color: this.linkColour,
          fontSize: this.fontSize,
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
