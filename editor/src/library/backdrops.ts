/** The library's backdrops: 480 × 360 scenes in flat colours, calm enough for sprites to stand out in front. */
import { type Backdrop, backdrop, round, scatter, starPoints } from "./costume.ts";

/**
 * The point `x`, `y` is the middle of the left puff, not a corner: `translate` comes before
 * `scale`, so the position itself isn't scaled. The shape reaches 18 to the left and 63 to the
 * right of it, so `fluffyCloud(60, 70, 1.1)` spans about x 40 to 129. The rectangle fills the gaps
 * under the circles to give a nearly flat underside.
 */
const fluffyCloud = (x: number, y: number, scale: number) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="#ffffff">` +
  `<circle cx="0" cy="0" r="18"/><circle cx="22" cy="-10" r="22"/><circle cx="46" cy="0" r="17"/>` +
  `<rect x="0" y="0" width="46" height="17"/></g>`;

/**
 * The point given is the middle of the bloom, and the stem hangs 14 units below it. A petal's
 * ellipse runs from the origin up to -10, so turning it about the origin in steps of 72 degrees
 * fans five petals out. The yellow disc comes last to cover the place where they meet.
 */
const flower = (x: number, y: number, colour: string) =>
  `<g transform="translate(${x} ${y})"><path d="M0 0 L 0 14" stroke="#3f8f3a" stroke-width="2.5"/>` +
  [0, 72, 144, 216, 288]
    .map((turn) => `<ellipse cx="0" cy="-5" rx="3" ry="5" fill="${colour}" transform="rotate(${turn})"/>`)
    .join("") +
  `<circle r="2.8" fill="#ffd84d"/></g>`;

/**
 * Scene strings are built once, as the module loads, so the helpers they call have to be declared
 * above them. Within a scene, later shapes cover earlier ones: here the nearer hill lies over the
 * farther one, and the flowers stand on both.
 */
const sky =
  `<rect width="480" height="360" fill="#9edcff"/>` +
  `<circle cx="402" cy="68" r="46" fill="#fff1a8"/><circle cx="402" cy="68" r="34" fill="#ffd84d"/>` +
  fluffyCloud(60, 70, 1.1) +
  fluffyCloud(250, 46, 0.8) +
  fluffyCloud(190, 130, 0.6) +
  `<path d="M0 262 Q 110 206 230 246 Q 350 286 480 232 L 480 360 L 0 360 Z" fill="#8bd46f"/>` +
  `<path d="M0 300 Q 150 262 300 296 Q 400 318 480 290 L 480 360 L 0 360 Z" fill="#62bb55"/>` +
  flower(60, 318, "#ff7eb6") +
  flower(130, 330, "#ffffff") +
  flower(350, 324, "#ff9f1c") +
  flower(420, 312, "#ff7eb6");

/**
 * The offsets keep the bubbles in the water: fractions from 0 to 1 give x from 20 to 460, y from
 * 30 to 260 and a radius from 3 to 9, which leaves them above the sand.
 */
const bubbles = scatter(7, 14)
  .map(
    ({ x, y, r }) =>
      `<circle cx="${round(20 + x * 440)}" cy="${round(30 + y * 230)}" r="${round(3 + r * 6)}" fill="none" stroke="#d6f3ff" stroke-width="2" opacity="0.8"/>`,
  )
  .join("");
/**
 * The stalk grows from the bottom edge as two curves that bend first left, then right. They join
 * halfway up, exactly midway between their control points, so the bend has no kink. With a height
 * of 120, the controls are at y 320 and 280, the join at 300 and the tip at 240.
 */
const seaweed = (x: number, height: number, colour: string) =>
  `<path d="M${x} 360 Q ${x - 14} ${360 - height / 3} ${x} ${360 - height / 2} Q ${x + 14} ${360 - (height * 2) / 3} ${x} ${360 - height}" fill="none" stroke="${colour}" stroke-width="9" stroke-linecap="round"/>`;
/**
 * The water bands all start at the top and overlap, so the order from tallest to shortest matters:
 * the lightest shows down to 110, the middle one down to 210 and the darkest below that. Drawn the
 * other way round, the full-size rectangle would hide the others.
 */
const sea =
  `<rect width="480" height="360" fill="#1f78c1"/>` +
  `<rect width="480" height="210" fill="#2f93d6"/><rect width="480" height="110" fill="#49aee6"/>` +
  `<polygon points="60,0 110,0 40,300 0,300" fill="#ffffff" opacity="0.08"/>` +
  `<polygon points="250,0 300,0 220,300 170,300" fill="#ffffff" opacity="0.08"/>` +
  `<path d="M0 318 Q 120 296 240 314 Q 360 332 480 306 L 480 360 L 0 360 Z" fill="#f2d49b"/>` +
  seaweed(40, 120, "#3fae6a") +
  seaweed(64, 80, "#2f9a5a") +
  seaweed(410, 140, "#3fae6a") +
  seaweed(440, 90, "#2f9a5a") +
  `<ellipse cx="330" cy="330" rx="34" ry="18" fill="#8d99ae"/><ellipse cx="300" cy="340" rx="20" ry="12" fill="#a7b1c2"/>` +
  `<polygon points="${starPoints(160, 336, 13, 6)}" fill="#ff8a5b"/>` +
  bubbles;

/**
 * `base` is where the trunk meets the ground, and `height` is measured from there to the tip. The
 * crown's foot lies at `base - 14`, two units below the trunk's top, so no gap shows. For
 * `pine(60, 300, 150)`, the tip is at y 150 and the crown spans x 12 to 108.
 */
const pine = (x: number, base: number, height: number, colour: string) =>
  `<rect x="${x - 5}" y="${base - 16}" width="10" height="16" fill="#7a4b2a"/>` +
  `<polygon points="${x},${base - height} ${x + height * 0.32},${base - 14} ${x - height * 0.32},${base - 14}" fill="${colour}"/>`;
/**
 * `size` is the trunk's height, not the tree's, which is 2.1 times as tall. For `roundTree(140,
 * 290, 60)`, the trunk's top is at y 230 and the crown, centred at 206 with radius 42, reaches
 * down to 248 and so overlaps it.
 */
const roundTree = (x: number, base: number, size: number, colour: string) =>
  `<rect x="${x - 6}" y="${base - size}" width="12" height="${size}" fill="#8d5a3b"/>` +
  `<circle cx="${x}" cy="${base - size - size * 0.4}" r="${size * 0.7}" fill="${colour}"/>`;
/**
 * The pale back row cycles through heights of 130, 160 and 190. Its trunks end at y 250, but the
 * grass drawn next starts at 240 and covers their feet, so they seem to stand behind it. The
 * darker trees follow the grass and stand in front.
 */
const forest =
  `<rect width="480" height="360" fill="#d9f2e0"/>` +
  `<circle cx="90" cy="70" r="30" fill="#fff6c7"/>` +
  [20, 80, 140, 200, 260, 320, 380, 440].map((x, i) => pine(x, 250, 130 + (i % 3) * 30, "#9acd9a")).join("") +
  `<rect y="240" width="480" height="120" fill="#7fc46a"/>` +
  `<path d="M200 360 Q 240 300 226 240 L 254 240 Q 270 300 290 360 Z" fill="#d9b77e"/>` +
  pine(60, 300, 150, "#3f8f3a") +
  roundTree(140, 290, 60, "#4fa64a") +
  pine(350, 300, 170, "#3f8f3a") +
  roundTree(430, 300, 70, "#4fa64a") +
  `<ellipse cx="310" cy="330" rx="14" ry="8" fill="#e76f51"/><rect x="307" y="330" width="6" height="12" fill="#fff4dc"/>` +
  `<circle cx="305" cy="328" r="2" fill="#ffffff"/><circle cx="315" cy="331" r="1.6" fill="#ffffff"/>`;

/** A block of flats with a lit window here and there: the same seed lights the same windows. */
const building = (x: number, width: number, height: number, colour: string, seed: number) => {
  // Buildings stand on y 320, where the street in `city` begins.
  const top = 320 - height;
  const lit = scatter(seed, 200);
  let windows = "";
  let index = 0;
  // The last row may start at y 296 at the latest, which keeps windows clear of the street. For
  // `building(152, 92, 170, …)`, the top is 150, so seven rows start at 164 to 296, with four
  // columns at 162 to 216: 28 windows.
  for (let y = top + 14; y + 14 <= 310; y += 22) {
    for (let column = x + 10; column + 10 <= x + width - 6; column += 18) {
      // Windows take their draws row by row, so a change in width shifts the pattern of the later
      // rows. The remainder reuses draws should there be more windows than entries, and a missing
      // entry counts as unlit.
      const on = (lit[index++ % lit.length]?.r ?? 0) > 0.45;
      windows += `<rect x="${column}" y="${y}" width="9" height="12" rx="1.5" fill="${on ? "#ffd84d" : "#2a2f5e"}"/>`;
    }
  }
  return `<rect x="${x}" y="${top}" width="${width}" height="${height}" fill="${colour}"/>${windows}`;
};
/**
 * The factor 170 keeps the stars in the upper part of the picture, and `r` sets both size and
 * opacity, so larger stars are also brighter.
 */
const nightStars = scatter(3, 40)
  .map(
    ({ x, y, r }) =>
      `<circle cx="${round(x * 480)}" cy="${round(y * 170)}" r="${round(0.8 + r * 1.6)}" fill="#ffffff" opacity="${round(0.5 + r / 2)}"/>`,
  )
  .join("");
/**
 * The crescent moon is a yellow disc partly covered by one in the night colour, so that second
 * fill has to change together with the background. The mast reaches y 62, two units into the roof
 * at 60 of the building behind it.
 */
const city =
  `<rect width="480" height="360" fill="#1b1f4b"/>` +
  nightStars +
  `<circle cx="392" cy="66" r="30" fill="#fff1a8"/><circle cx="406" cy="56" r="26" fill="#1b1f4b"/>` +
  building(0, 74, 190, "#2e3570", 11) +
  building(84, 60, 240, "#3b4386", 12) +
  building(152, 92, 170, "#2e3570", 13) +
  building(252, 58, 260, "#3b4386", 14) +
  building(318, 78, 200, "#2e3570", 15) +
  building(404, 76, 230, "#3b4386", 16) +
  `<rect x="270" y="40" width="4" height="22" fill="#3b4386"/><circle cx="272" cy="40" r="4" fill="#ff5d73"/>` +
  `<rect y="320" width="480" height="40" fill="#2a2a3a"/>` +
  [20, 110, 200, 290, 380]
    .map((x) => `<rect x="${x}" y="338" width="50" height="5" fill="#ffd84d"/>`)
    .join("");

const spaceStars = scatter(21, 90)
  .map(
    ({ x, y, r }) =>
      `<circle cx="${round(x * 480)}" cy="${round(y * 360)}" r="${round(0.6 + r * 1.8)}" fill="#ffffff" opacity="${round(0.45 + r / 2)}"/>`,
  )
  .join("");
/**
 * The whole ring is drawn before the planet, whose disc hides its middle. Rotations name the
 * shape's own centre, so the ring tilts in place instead of swinging round the picture's corner.
 * The ground comes after the stars and hides those that fall low.
 */
const space =
  `<rect width="480" height="360" fill="#120f33"/>` +
  `<ellipse cx="150" cy="150" rx="180" ry="70" fill="#2a1f5c" opacity="0.5" transform="rotate(-20 150 150)"/>` +
  spaceStars +
  `<ellipse cx="372" cy="96" rx="74" ry="16" fill="none" stroke="#f7c59f" stroke-width="7" transform="rotate(-15 372 96)"/>` +
  `<circle cx="372" cy="96" r="42" fill="#f4845f"/>` +
  `<path d="M334 80 Q 372 90 412 78" fill="none" stroke="#f7a072" stroke-width="7"/>` +
  `<path d="M331 102 Q 372 112 414 100" fill="none" stroke="#f7a072" stroke-width="5"/>` +
  // The front of the ring, over the planet.
  `<path d="M300 112 Q 372 128 444 78" fill="none" stroke="#f7c59f" stroke-width="7" transform="rotate(-4 372 96)"/>` +
  `<circle cx="80" cy="70" r="16" fill="#8ecae6"/><circle cx="75" cy="65" r="4" fill="#bde4f4"/>` +
  `<path d="M0 312 Q 240 262 480 312 L 480 360 L 0 360 Z" fill="#b8bfcc"/>` +
  `<ellipse cx="120" cy="324" rx="22" ry="6" fill="#9aa2b3"/><ellipse cx="330" cy="318" rx="30" ry="7" fill="#9aa2b3"/>` +
  `<ellipse cx="230" cy="342" rx="16" ry="5" fill="#9aa2b3"/>`;

/**
 * The chalk star takes its outline and lack of fill from the surrounding group, so moved out of
 * it, the polygon would turn solid black.
 */
const classroom =
  `<rect width="480" height="360" fill="#f6e7c8"/>` +
  `<rect y="270" width="480" height="90" fill="#c98f5a"/>` +
  [300, 330].map((y) => `<rect y="${y}" width="480" height="3" fill="#b07a48"/>`).join("") +
  `<rect y="262" width="480" height="10" fill="#a9734a"/>` +
  `<rect x="84" y="52" width="248" height="150" rx="6" fill="#b07a48"/>` +
  `<rect x="94" y="62" width="228" height="130" rx="3" fill="#2f5d50"/>` +
  `<rect x="140" y="200" width="40" height="5" rx="2" fill="#ffffff"/><rect x="190" y="199" width="14" height="6" rx="2" fill="#ff9fba"/>` +
  // Chalk: a sum drawn as strokes (1 + 1 = 2) and a little star.
  `<g fill="none" stroke="#f1f5f2" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">` +
  `<path d="M118 96 L 126 90 L 126 126"/><path d="M144 108 L 164 108 M 154 98 L 154 118"/>` +
  `<path d="M176 96 L 184 90 L 184 126"/><path d="M202 102 L 222 102 M 202 114 L 222 114"/>` +
  `<path d="M236 98 Q 246 86 254 98 Q 256 106 236 126 L 258 126"/>` +
  `<polygon points="${starPoints(290, 150, 16, 7)}"/>` +
  `<path d="M118 160 Q 136 144 154 160 Q 172 176 190 160 Q 208 144 226 160"/></g>` +
  `<rect x="366" y="56" width="84" height="100" rx="4" fill="#ffffff"/><rect x="372" y="62" width="72" height="88" fill="#9edcff"/>` +
  `<rect x="406" y="62" width="4" height="88" fill="#ffffff"/><rect x="372" y="104" width="72" height="4" fill="#ffffff"/>` +
  `<circle cx="46" cy="62" r="20" fill="#ffffff" stroke="#8d5a3b" stroke-width="4"/>` +
  `<path d="M46 62 L 46 49 M 46 62 L 55 66" stroke="#3b2f4a" stroke-width="3" stroke-linecap="round"/>` +
  `<rect x="340" y="222" width="110" height="10" fill="#8d5a3b"/><rect x="350" y="232" width="8" height="40" fill="#8d5a3b"/>` +
  `<rect x="432" y="232" width="8" height="40" fill="#8d5a3b"/><rect x="360" y="200" width="26" height="22" fill="#ef476f"/>` +
  `<rect x="392" y="206" width="30" height="16" fill="#3a86ff"/>`;

const curtainFolds = (x: number, width: number) =>
  Array.from({ length: 4 }, (_, i) => {
    // Folds sit in the middle of four equal strips: for `x` 0 and `width` 90, at 11.25, 33.75,
    // 56.25 and 78.75.
    const fold = x + (width / 4) * i + width / 8;
    return `<path d="M${fold} 0 L ${fold} 300" stroke="#a4161a" stroke-width="4" opacity="0.6"/>`;
  }).join("");
/**
 * The floor starts at y 286 and is drawn after the curtains, covering their hems and the ends of
 * the folds at 300. The scalloped valance likewise has to follow the curtains to hide their tops.
 */
const stage =
  `<rect width="480" height="360" fill="#3a2352"/>` +
  `<polygon points="190,0 290,0 390,300 90,300" fill="#5e3d80"/>` +
  `<path d="M0 0 L 110 0 Q 100 150 70 300 L 0 300 Z" fill="#d62839"/>` +
  `<path d="M480 0 L 370 0 Q 380 150 410 300 L 480 300 Z" fill="#d62839"/>` +
  curtainFolds(0, 90) +
  curtainFolds(390, 90) +
  `<path d="M0 0 L 480 0 L 480 34 Q 420 50 360 34 Q 300 50 240 34 Q 180 50 120 34 Q 60 50 0 34 Z" fill="#ba1f33"/>` +
  `<rect y="0" width="480" height="8" fill="#ffd166"/>` +
  `<rect y="286" width="480" height="74" fill="#b5793f"/>` +
  [310, 336].map((y) => `<rect y="${y}" width="480" height="3" fill="#9a6532"/>`).join("") +
  `<ellipse cx="240" cy="306" rx="150" ry="14" fill="#d9a066"/>` +
  `<rect y="282" width="480" height="6" fill="#8d5a3b"/>`;

/** Squares of 20 stage units, darker every 100, with the x and y axes through the middle. */
const grid = (() => {
  let lines = "";
  for (let x = 0; x <= 480; x += 20) {
    // Measured from the axis at 240, not from the edge, so the darker lines are at 40, 140, 240,
    // 340 and 440. Left of the axis the remainder is negative or -0, and -0 still equals 0.
    const major = (x - 240) % 100 === 0;
    lines += `<path d="M${x} 0 L ${x} 360" stroke="${major ? "#c3cfe0" : "#e3e9f2"}" stroke-width="${major ? 1.5 : 1}"/>`;
  }
  for (let y = 0; y <= 360; y += 20) {
    const major = (y - 180) % 100 === 0;
    lines += `<path d="M0 ${y} L 480 ${y}" stroke="${major ? "#c3cfe0" : "#e3e9f2"}" stroke-width="${major ? 1.5 : 1}"/>`;
  }
  // `y` is the text's baseline, so a label beside a line sits about 4 units lower than that line.
  const label = (x: number, y: number, text: string, anchor: string) =>
    `<text x="${x}" y="${y}" font-family="sans-serif" font-size="12" fill="#7a8599" text-anchor="${anchor}">${text}</text>`;
  // SVG's y grows downwards while the stage's grows upwards: stage y 100 is the line at 80, hence
  // its label at 84, and -100 is the line at 280. The axes follow the grid lines to cover the ones
  // beneath them.
  return (
    `<rect width="480" height="360" fill="#ffffff"/>${lines}` +
    `<path d="M240 0 L 240 360 M 0 180 L 480 180" stroke="#8a98b0" stroke-width="2"/>` +
    label(244, 194, "0", "start") +
    label(340, 194, "100", "middle") +
    label(140, 194, "-100", "middle") +
    label(474, 174, "x", "end") +
    label(246, 14, "y", "start") +
    label(246, 84, "100", "start") +
    label(246, 284, "-100", "start")
  );
})();

/**
 * The bodies passed here are inner markup without an `<svg>` root. The ids serve as lookup keys,
 * as when the catalogue test finds `space`, so renaming one breaks such lookups.
 */
export const backdrops: readonly Backdrop[] = [
  backdrop("blank", "空白", `<rect width="480" height="360" fill="#ffffff"/>`),
  backdrop("sky", "蓝天草地", sky),
  backdrop("sea", "海底", sea),
  backdrop("forest", "森林", forest),
  backdrop("city-night", "夜晚城市", city),
  backdrop("space", "太空", space),
  backdrop("classroom", "教室", classroom),
  backdrop("theatre", "舞台", stage),
  backdrop("grid", "坐标方格", grid),
];
