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

/** The two settings the document addresses start with. */
export interface AgreementBases {
  agreementBase: string | null;
  memberAgreementBase: string | null;
}

function baseOf(bases: AgreementBases, name: keyof AgreementBases): string {
  const base = bases[name];
  if (base === null) throw new Error(`setting ${name} is not set`);
  return base.replace(/\/+$/, "");
}

/** The six agreement documents in their fixed order; the addresses follow the two agreement-base settings. */
export function agreementDocuments(bases: AgreementBases): AgreementDocument[] {
  const base = baseOf(bases, "agreementBase");
  const memberBase = baseOf(bases, "memberAgreementBase");
  return documentPaths.map(({ title, member, path }) => ({
    title,
    url: (member ? memberBase : base) + path,
  }));
}

/** The first document with exactly this title. */
export function findAgreement(
  documents: readonly AgreementDocument[],
  title: string,
): AgreementDocument | undefined {
  return documents.find((document) => document.title === title);
}
