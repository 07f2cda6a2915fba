/**
 * Draws the app's images (assets/img/*.png) from the SVG below with the machine's Chromium:
 * `tsx scripts/draw-images.ts`. Each is 128 × 128 on a transparent background.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { chromium } from "playwright-core";

const SIZE = 128;
const outputFolder = path.resolve(import.meta.dirname, "../assets/img");

const blue = "#4A7DFF";
const darkBlue = "#1D2B53";

const images: Record<string, string> = {
  // A white tick, drawn on the accent blue of the round tick box.
  "tessel_check.png": `
    <polyline points="26,66 52,92 102,36" fill="none" stroke="#FFFFFF" stroke-width="15"
      stroke-linecap="round" stroke-linejoin="round"/>`,

  // A phone with a tap on its screen.
  "tessel_oneClick.png": `
    <rect x="30" y="8" width="62" height="112" rx="13" fill="${blue}"/>
    <rect x="37" y="20" width="48" height="84" rx="4" fill="#FFFFFF"/>
    <rect x="52" y="12" width="18" height="3.5" rx="1.75" fill="#FFFFFF" opacity="0.8"/>
    <circle cx="61" cy="62" r="22" fill="none" stroke="${blue}" stroke-width="3" opacity="0.35"/>
    <circle cx="61" cy="62" r="14" fill="none" stroke="${blue}" stroke-width="3.5" opacity="0.6"/>
    <circle cx="61" cy="62" r="7" fill="${blue}"/>`,

  // A mobile phone.
  "tessel_phone.png": `
    <rect x="32" y="8" width="64" height="112" rx="14" fill="none" stroke="${blue}" stroke-width="8"/>
    <rect x="54" y="18" width="20" height="5" rx="2.5" fill="${blue}"/>
    <circle cx="64" cy="104" r="6" fill="${blue}"/>
    <rect x="44" y="32" width="40" height="58" rx="4" fill="${blue}" opacity="0.18"/>`,

  // A dark left arrow (chevron).
  "tessel_arrow-left.png": `
    <polyline points="82,20 38,64 82,108" fill="none" stroke="${darkBlue}" stroke-width="13"
      stroke-linecap="round" stroke-linejoin="round"/>`,

  // A gold crown with three jewels.
  "tessel_crown.png": `
    <defs>
      <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFE07A"/><stop offset="1" stop-color="#F2A900"/>
      </linearGradient>
    </defs>
    <path d="M16 44 L40 68 L64 26 L88 68 L112 44 L102 100 L26 100 Z" fill="url(#gold)"
      stroke="#D98E00" stroke-width="4" stroke-linejoin="round"/>
    <rect x="24" y="98" width="80" height="14" rx="4" fill="#E89B00"/>
    <circle cx="16" cy="42" r="7" fill="#FFC533"/>
    <circle cx="64" cy="24" r="8" fill="#FFC533"/>
    <circle cx="112" cy="42" r="7" fill="#FFC533"/>
    <circle cx="64" cy="78" r="8" fill="#FF6B6B"/>`,

  // A generic blue payment mark: a coin sign in a blue disc.
  "tessel_pay_ali.png": `
    <circle cx="64" cy="64" r="58" fill="#2F80ED"/>
    <path d="M42 30 L64 60 L86 30 M64 60 L64 100 M44 66 H84 M44 82 H84" fill="none" stroke="#FFFFFF"
      stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,

  // A generic green chat mark: one speech bubble with three dots in a green disc.
  "tessel_pay_wechat.png": `
    <circle cx="64" cy="64" r="58" fill="#22B35E"/>
    <rect x="28" y="34" width="72" height="50" rx="16" fill="#FFFFFF"/>
    <path d="M44 80 L40 98 L60 82 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="48" cy="59" r="5.5" fill="#22B35E"/>
    <circle cx="64" cy="59" r="5.5" fill="#22B35E"/>
    <circle cx="80" cy="59" r="5.5" fill="#22B35E"/>`,

  // A bank card with a stripe and a chip.
  "tessel_pay_bank.png": `
    <defs>
      <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFB547"/><stop offset="1" stop-color="#F57C1F"/>
      </linearGradient>
    </defs>
    <rect x="8" y="26" width="112" height="76" rx="12" fill="url(#card)"/>
    <rect x="8" y="40" width="112" height="14" fill="#7A3E0B" opacity="0.75"/>
    <rect x="20" y="64" width="22" height="16" rx="3" fill="#FFE9A8"/>
    <rect x="62" y="84" width="46" height="6" rx="3" fill="#FFFFFF" opacity="0.85"/>`,
};

function svgDocument(body: string): string {
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style></head>
<body><svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">${body}</svg>
</body></html>`;
}

async function main(): Promise<void> {
  await mkdir(outputFolder, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium",
  });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const [name, body] of Object.entries(images)) {
      await page.setContent(svgDocument(body));
      const file = path.join(outputFolder, name);
      await page.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: SIZE, height: SIZE },
      });
      console.log(`drew ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
