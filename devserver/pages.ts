/** The HTML pages of the development backend: agreement documents and the bank-card payment page. */

export interface AgreementDocumentPage {
  title: string;
  path: string;
}

const userAgreementPath = "/account/com.tessel.larkbay/all/FYOn34jD65yqwOP.html";
const privacyPath = "/account/com.tessel.larkbay/all/Tc87OFr4m9ZEeiXyp.html";

/** The six documents, at their paths under either agreement base. */
export const agreementPages: readonly AgreementDocumentPage[] = [
  { title: "用户协议", path: userAgreementPath },
  { title: "隐私政策", path: privacyPath },
  { title: "个人信息清单", path: "/account/com.tessel.larkbay/all/5Wbvrhxp7DW7mngN8CyQBjslw6IlPrAjzL.html" },
  {
    title: "第三方SDK共享清单",
    path: "/account/com.tessel.larkbay/all/SBzyjha3fqc3is3BL1SSoO1UpBwjkaxCe.html",
  },
  { title: "儿童隐私政策", path: "/account/com.tessel.larkbay/all/YurgDdunhbxSCdxMK.html" },
  { title: "会员协议", path: "/account/huiyuanfuwuxieyi.quorvel/RVkMpavgP0Q.html" },
];

/** A host that never resolves: the documents link to it so a client can show it blocks foreign hosts. */
export const foreignLink = "http://example.invalid/x";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const baseStyle = `
  body { font-family: sans-serif; margin: 0; padding: 20px; color: #222; background: #fff; line-height: 1.6; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { font-size: 15px; margin: 0 0 12px; }
  a { color: #2f6bff; }`;

function page(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${baseStyle}${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** A document page: its title, a link to another document on the same host and one to a foreign host. */
export function agreementHtml(document: AgreementDocumentPage): string {
  const other = document.path === userAgreementPath ? privacyPath : userAgreementPath;
  const otherTitle = other === userAgreementPath ? "用户协议" : "隐私政策";
  return page(
    document.title,
    "",
    `<h1>${escapeHtml(document.title)}</h1>
<p>本文件是开发环境中的示例文本，说明拼块工坊如何提供服务以及如何处理您的信息。</p>
<p>相关文件：<a id="same-host" href="${other}">《${otherTitle}》</a></p>
<p>外部链接：<a id="foreign-host" href="${foreignLink}">外部网站</a></p>`,
  );
}

/** What the payment page posts to the app once the card is "charged". */
export type PayResultPost = { post: true; message: string } | { post: false };

/** The bank-card payment page of one order. */
export function paymentHtml(options: {
  orderId: string;
  amountText: string;
  planTitle: string;
  confirmPath: string;
  result: PayResultPost;
}): string {
  const resultScript = options.result.post
    ? `const message = ${JSON.stringify(options.result.message)};
      if (typeof PayResult === "function") PayResult(message);
      else window.PayResult?.postMessage?.(message);`
    : "";
  return page(
    "银行卡支付",
    `
  .amount { font-size: 28px; font-weight: bold; margin: 4px 0 16px; }
  label { display: block; font-size: 13px; color: #666; margin: 10px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 15px; border: 1px solid #ccc; border-radius: 6px; }
  button { width: 100%; margin-top: 20px; padding: 12px; font-size: 16px; color: #fff; background: #2f6bff; border: 0; border-radius: 8px; }
  button:disabled { background: #9db5f5; }
  #status { margin-top: 12px; font-size: 14px; color: #666; min-height: 20px; }`,
    `<h1>银行卡支付</h1>
<p>${escapeHtml(options.planTitle)}</p>
<div class="amount">¥${escapeHtml(options.amountText)}</div>
<form id="card-form" autocomplete="off">
  <label for="card-number">卡号</label>
  <input id="card-number" inputmode="numeric" value="6222 0000 0000 0000">
  <label for="card-holder">持卡人</label>
  <input id="card-holder" value="测试用户">
  <label for="card-expiry">有效期</label>
  <input id="card-expiry" value="12/30">
  <button id="pay" type="submit">确认支付</button>
</form>
<div id="status"></div>
<script>
  const form = document.getElementById("card-form");
  const button = document.getElementById("pay");
  const status = document.getElementById("status");
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    button.disabled = true;
    status.textContent = "支付中...";
    try {
      const answer = await fetch(${JSON.stringify(options.confirmPath)}, {
        method: "POST",
        body: new URLSearchParams({ order: ${JSON.stringify(options.orderId)} }),
      });
      if (!answer.ok) throw new Error("HTTP " + answer.status);
      status.textContent = "支付成功";
      ${resultScript}
    } catch (error) {
      status.textContent = "支付失败，请重试";
      button.disabled = false;
    }
  });
</script>`,
  );
}

/** The page that hands an order on to the payment provider: a form that submits itself once loaded. */
export function handoffHtml(action: string, orderId: string): string {
  return page(
    "正在跳转",
    "",
    `<p>正在跳转到支付页面…</p>
<form id="handoff" method="post" action="${escapeHtml(action)}">
  <input type="hidden" name="order" value="${escapeHtml(orderId)}">
  <noscript><button type="submit">继续</button></noscript>
</form>
<script>window.addEventListener("load", () => document.getElementById("handoff").submit());</script>`,
  );
}

/** A short page for an unknown order or document. */
export function notFoundHtml(text: string): string {
  return page("未找到", "", `<h1>未找到</h1><p>${escapeHtml(text)}</p>`);
}
