/** The library's characters: creatures with faces, facing right; each costume is a pose or a frame. */
import { costume, type LibrarySprite } from "./costume.ts";

/**
 * Plain white for eyes, glints and the fish's stripes; the pieces below splice it in as an
 * attribute value, so it has to stay a colour string with no quotes of its own.
 */
const white = "#ffffff";
/**
 * Also fills the dog's nose and the butterfly's antenna tips, so a new value changes more than
 * eyes.
 */
const pupil = "#2b2438";
/**
 * A run of attributes, not an element: it goes inside a tag after the geometry. Its stroke="none"
 * is needed because costume() wraps the whole body in a group that would otherwise give the blush
 * an ink outline.
 */
const cheek = `fill="#ff8fa3" stroke="none" opacity="0.6"`;

/** A round eye looking right: white, pupil and a glint. */
const eye = (x: number, y: number, size = 6) =>
  `<circle cx="${x}" cy="${y}" r="${size}" fill="${white}"/>` +
  `<circle cx="${x + size * 0.3}" cy="${y}" r="${size * 0.55}" fill="${pupil}" stroke="none"/>` +
  `<circle cx="${x + size * 0.45}" cy="${y - size * 0.3}" r="${size * 0.2}" fill="${white}" stroke="none"/>`;

/** A small dark eye with a glint. */
const dot = (x: number, y: number, size = 4) =>
  `<circle cx="${x}" cy="${y}" r="${size}" fill="${pupil}" stroke="none"/>` +
  `<circle cx="${x + size * 0.35}" cy="${y - size * 0.35}" r="${size * 0.35}" fill="${white}" stroke="none"/>`;

/** A tail as a thick stroke with an outline: the ink line under the coloured one. */
const tail = (d: string, colour: string, width: number) =>
  `<path d="${d}" fill="none" stroke-width="${width + 6}"/>` +
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;

/**
 * SVG paints in document order, so the parts run from back to front. Legs and tail come first and
 * the body hides where they join it: the legs start at y 62 while the belly reaches y 66. The wing
 * comes last to lie over the body. `wing` is path data for a d attribute, not markup.
 */
const bird = (wing: string) =>
  `<path d="M42 62 L 40 74 M 52 62 L 53 74" fill="none" stroke-width="3.5"/>` +
  `<polygon points="22,38 6,27 10,40 6,53 22,46" fill="#e07b00"/>` +
  `<ellipse cx="46" cy="42" rx="28" ry="24" fill="#f5a623"/>` +
  `<ellipse cx="50" cy="53" rx="16" ry="10" fill="#ffe2a8" stroke="none"/>` +
  `<polygon points="72,35 89,42 72,49" fill="#ff6f3c"/>` +
  eye(60, 32, 7) +
  `<circle cx="64" cy="46" r="4" ${cheek}/>` +
  `<path d="${wing}" fill="#e07b00"/>`;
/**
 * Both wing poses share this box, so flapping never shifts the bird. The centre's y is the body
 * ellipse's 42, not the 40 that half the height would give.
 */
const birdSize = { width: 96, height: 80, centerX: 48, centerY: 42 };

/**
 * Used by both cat() and paw(), so the feet match the body.
 */
const mint = "#7fd1b9";
/**
 * Shared with the dog's muzzle further down.
 */
const cream = "#fff4dc";
const pink = "#ff9fba";
/**
 * `tailPath` is path data, while `feet` is finished markup, usually two paw() calls joined. Both
 * are painted before the body, which covers their inner ends. The ears come before the head circle
 * for the same reason: their base corners, such as (45,30), lie inside its radius of 24 around
 * (62,42). Face details follow the head, or it would hide them.
 */
const cat = (tailPath: string, feet: string) =>
  tail(tailPath, mint, 6) +
  feet +
  `<ellipse cx="44" cy="68" rx="24" ry="18" fill="${mint}"/>` +
  `<ellipse cx="48" cy="73" rx="12" ry="9" fill="${cream}" stroke="none"/>` +
  `<polygon points="45,30 44,8 62,20" fill="${mint}"/><polygon points="64,19 82,8 80,31" fill="${mint}"/>` +
  `<polygon points="48,25 47.5,14 57,20" fill="${pink}" stroke="none"/>` +
  `<polygon points="69,18 79,13 78,26" fill="${pink}" stroke="none"/>` +
  `<circle cx="62" cy="42" r="24" fill="${mint}"/>` +
  `<ellipse cx="68" cy="52" rx="14" ry="9" fill="${cream}" stroke="none"/>` +
  `<path d="M57 20 L 58 26 M 63 19 L 63 25 M 69 20 L 68 26" fill="none" stroke-width="2"/>` +
  eye(55, 39, 5.5) +
  eye(72, 39, 5.5) +
  `<polygon points="64,46 70,46 67,49.5" fill="#ff7aa2" stroke-width="1.5"/>` +
  `<path d="M62 52 Q 64.5 55 67 52 Q 69.5 55 72 52" fill="none" stroke-width="2"/>` +
  `<path d="M80 48 L 91 45 M 80 52 L 91 54" fill="none" stroke-width="2"/>` +
  `<circle cx="50" cy="48" r="3.5" ${cheek}/><circle cx="80" cy="43" r="3" ${cheek}/>`;
/**
 * Turns about a point a little below the middle of the picture, which would be y 48.
 */
const catSize = { width: 100, height: 96, centerX: 50, centerY: 52 };
/**
 * `turn` is in degrees about the paw's own centre, so turning leaves its position alone; positive
 * is clockwise because y runs downwards. With y at 84 roughly the lower half shows, as the body's
 * edge above x 32 is near y 83.6.
 */
const paw = (x: number, y: number, turn = 0) =>
  `<ellipse cx="${x}" cy="${y}" rx="8" ry="5" fill="${mint}" transform="rotate(${turn} ${x} ${y})"/>`;

const steel = "#9fb3c8";
/**
 * Besides the face panel, this colours the hands and feet.
 */
const screen = "#2f3e5c";
const glow = "#7ef0ff";
/**
 * The torso is painted after the neck, legs and arms, so it hides their joints. `face` goes on
 * right after the screen, and nothing clips it: its shapes must fit the screen's box, x 34 to 66
 * and y 21 to 40, or they spill over the head.
 */
const robot = (arms: string, face: string) =>
  `<line x1="50" y1="16" x2="50" y2="8"/><circle cx="50" cy="7" r="4.5" fill="#ff5d73"/>` +
  `<rect x="22" y="24" width="7" height="13" rx="2" fill="${steel}"/>` +
  `<rect x="71" y="24" width="7" height="13" rx="2" fill="${steel}"/>` +
  `<rect x="28" y="15" width="44" height="31" rx="9" fill="#dfe7f1"/>` +
  `<rect x="34" y="21" width="32" height="19" rx="5" fill="${screen}" stroke="none"/>` +
  face +
  `<rect x="45" y="45" width="10" height="6" fill="${steel}"/>` +
  `<rect x="34" y="82" width="11" height="11" fill="${steel}"/><rect x="55" y="82" width="11" height="11" fill="${steel}"/>` +
  `<rect x="30" y="91" width="18" height="7" rx="3.5" fill="${screen}"/>` +
  `<rect x="52" y="91" width="18" height="7" rx="3.5" fill="${screen}"/>` +
  arms +
  `<rect x="25" y="50" width="50" height="34" rx="7" fill="#5b8def"/>` +
  `<circle cx="50" cy="63" r="7" fill="#ffd166"/>` +
  `<rect x="35" y="74" width="9" height="4" rx="2" fill="${glow}" stroke="none"/>` +
  `<rect x="56" y="74" width="9" height="4" rx="2" fill="#ff5d73" stroke="none"/>`;
/**
 * Turns arm and hand together about (pivotX, 54), just inside the arm's top end. `pivotX` should
 * be x + 5.5, the middle of the 11-wide arm: 14 gives 19.5 and 75 gives 80.5. In the waving pose a
 * turn of -165 carries the right hand from (80.5,83) to about (88,26), still inside the 100-wide
 * picture.
 */
const robotArm = (x: number, turn: number, pivotX: number) =>
  `<g transform="rotate(${turn} ${pivotX} 54)"><rect x="${x}" y="53" width="11" height="27" rx="5.5" fill="${steel}"/>` +
  `<circle cx="${x + 5.5}" cy="83" r="5.5" fill="${screen}"/></g>`;
/**
 * The centre's y of 54 is also the height of the shoulder pivots in robotArm().
 */
const robotSize = { width: 100, height: 102, centerX: 50, centerY: 54 };

const orange = "#ff9f1c";
const fin = "#f37000";
/**
 * `tailPoints` is a polygon's point list and `extra` is markup painted over everything, or "" for
 * nothing. Tail and fins precede the body so that it covers their inner edges. The white stripes
 * are not clipped to the body, so their ends are placed within it: at x 42 the ellipse begins near
 * y 16.1 and the stripe at 18. Moving or resizing the body means redrawing them.
 */
const fish = (tailPoints: string, extra: string) =>
  `<polygon points="${tailPoints}" fill="${fin}"/>` +
  `<path d="M38 18 Q 48 1 66 16 Z" fill="${fin}"/>` +
  `<path d="M46 52 Q 50 63 60 54 Z" fill="${fin}"/>` +
  `<ellipse cx="52" cy="35" rx="30" ry="20" fill="${orange}"/>` +
  `<path d="M42 18 Q 36 35 42 52 L 48 53.5 Q 42 35 48 16.5 Z" fill="${white}" stroke="none"/>` +
  `<path d="M30 24 Q 27 35 30 46 L 34 48 Q 30 35 34 22 Z" fill="${white}" stroke="none"/>` +
  `<path d="M50 38 Q 57 47 62 38" fill="${fin}" stroke-width="2.5"/>` +
  eye(68, 29, 6.5) +
  `<path d="M81 40 Q 77 43 74 40" fill="none" stroke-width="2.5"/>` +
  `<circle cx="72" cy="41" r="3" ${cheek}/>` +
  extra;
/**
 * With no centre given, costume() uses half of each side, (50,35), which lies on the body's
 * horizontal axis.
 */
const fishSize = { width: 100, height: 70 };
/**
 * Sets its own stroke, which overrides the ink line inherited from the group. The edge reaches r +
 * 1 from the centre: the bubble at x 94 with radius 3 ends at 98, within the fish's width of 100.
 */
const bubble = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#d6f3ff" stroke="#4aa3df" stroke-width="2"/>`;

const purple = "#9b6ef3";
const lilac = "#cdb8ff";
/**
 * Horns, feet and arms come before the body, which hides their inner parts. `face` is painted last
 * and brings the eye as well as the mouth, so each costume can change the whole expression.
 */
const monster = (arms: string, face: string) =>
  `<polygon points="30,36 22,12 45,27" fill="#ffd166"/><polygon points="70,36 78,12 55,27" fill="#ffd166"/>` +
  `<ellipse cx="36" cy="89" rx="10" ry="6" fill="${purple}"/><ellipse cx="64" cy="89" rx="10" ry="6" fill="${purple}"/>` +
  arms +
  `<ellipse cx="50" cy="58" rx="33" ry="31" fill="${purple}"/>` +
  `<ellipse cx="50" cy="72" rx="19" ry="13" fill="${lilac}" stroke="none"/>` +
  `<circle cx="27" cy="48" r="3.5" fill="${lilac}" stroke="none"/><circle cx="74" cy="44" r="4.5" fill="${lilac}" stroke="none"/>` +
  `<circle cx="71" cy="56" r="2.5" fill="${lilac}" stroke="none"/>` +
  face;
/**
 * The right arm mirrors the left across x 50: use 100 - x and the opposite turn, as in (17, 64,
 * 20) with (83, 64, -20). A positive turn on the left arm swings its lower end outwards; the
 * surprised pose uses -30 higher up, so the upper end leans out instead.
 */
const monsterArm = (x: number, y: number, turn: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="7" ry="12" fill="${purple}" transform="rotate(${turn} ${x} ${y})"/>`;
/**
 * The centre lies below the middle of the picture, nearer to the round body at y 58 than to the
 * horns.
 */
const monsterSize = { width: 100, height: 98, centerX: 50, centerY: 54 };

const wingPink = "#ff7eb6";
const wingLight = "#ffb3d6";
/**
 * Also fills the tag on the dog's collar.
 */
const sun = "#ffd84d";
/**
 * Seen from above and symmetrical about y 45: the eyes sit at 43 and 47, the antenna tips at 29
 * and 61. `wings` goes first so that the body covers the seam where the two sides meet.
 */
const butterfly = (wings: string) =>
  wings +
  `<ellipse cx="46" cy="45" rx="20" ry="5.5" fill="#5a3d7a"/>` +
  `<path d="M70 41 Q 77 31 84 29 M 70 49 Q 77 59 84 61" fill="none" stroke-width="2"/>` +
  `<circle cx="84" cy="29" r="2.5" fill="${pupil}"/><circle cx="84" cy="61" r="2.5" fill="${pupil}"/>` +
  `<circle cx="68" cy="45" r="6.5" fill="#5a3d7a"/>` +
  `<circle cx="70" cy="43" r="1.6" fill="${white}" stroke="none"/><circle cx="70" cy="47" r="1.6" fill="${white}" stroke="none"/>`;
/** One side of the wings; the other side is its mirror across the body. */
const wingPair = (fore: string, hind: string) =>
  `<g>${fore}${hind}</g><g transform="translate(0 90) scale(1 -1)">${fore}${hind}</g>`;
/**
 * Only the upper side is drawn; wingPair() maps each y to 90 - y for the lower one, so the
 * forewing at y 23 reappears at 67. That axis fits the 90-unit height of the butterfly's costumes.
 * The string is built while the module loads, so wingPair must be declared above it.
 */
const openWings = wingPair(
  `<ellipse cx="52" cy="23" rx="13" ry="19" fill="${wingPink}" transform="rotate(20 52 23)"/>` +
    `<circle cx="54" cy="19" r="4.5" fill="${sun}" stroke="none"/>`,
  `<ellipse cx="32" cy="29" rx="11" ry="14" fill="${wingLight}" transform="rotate(-20 32 29)"/>` +
    `<circle cx="31" cy="28" r="3.5" fill="${sun}" stroke="none"/>`,
);
/**
 * Narrower ellipses closer to the body make the pose: the wings span roughly y 17 to 73 here,
 * against 5 to 85 when open.
 */
const foldedWings = wingPair(
  `<ellipse cx="50" cy="31" rx="7" ry="14" fill="${wingPink}" transform="rotate(12 50 31)"/>` +
    `<circle cx="50" cy="28" r="3" fill="${sun}" stroke="none"/>`,
  `<ellipse cx="37" cy="33" rx="6" ry="10" fill="${wingLight}" transform="rotate(-12 37 33)"/>`,
);

const tan = "#e0a96d";
const brown = "#8d5a3b";
/**
 * Tail and legs go behind the body, and the head over its front. The ear follows the head and the
 * collar follows both, since it crosses the head's lower edge. The collar's own stroke colour
 * replaces the ink, so it has no dark outline.
 */
const dog = (tailPath: string, legs: string) =>
  tail(tailPath, tan, 6) +
  legs +
  `<ellipse cx="42" cy="58" rx="23" ry="14" fill="${tan}"/>` +
  `<ellipse cx="36" cy="53" rx="9" ry="6" fill="${brown}" stroke="none"/>` +
  `<circle cx="66" cy="38" r="18" fill="${tan}"/>` +
  `<ellipse cx="80" cy="45" rx="11" ry="8" fill="${cream}"/>` +
  `<ellipse cx="89" cy="41" rx="4" ry="3.2" fill="${pupil}"/>` +
  `<path d="M81 52 Q 85 55 89 50" fill="none" stroke-width="2"/>` +
  dot(72, 33, 3.5) +
  `<path d="M58 24 Q 46 28 50 48 Q 60 47 62 30 Z" fill="${brown}"/>` +
  `<path d="M51 52 Q 58 60 71 55" fill="none" stroke="#e63946" stroke-width="5"/>` +
  `<circle cx="61" cy="59" r="3.5" fill="${sun}" stroke-width="2"/>`;
/**
 * `x` is the left edge, and the leg turns about the middle of its top, (x + 4.5, 62), which stays
 * hidden behind the body. A turn of 18 moves the foot about 5.6 units back, and -18 the same
 * distance forward; the walking pose uses one of each.
 */
const dogLeg = (x: number, turn: number) =>
  `<rect x="${x}" y="62" width="9" height="18" rx="4.5" fill="${tan}" transform="rotate(${turn} ${x + 4.5} 62)"/>`;
const dogSize = { width: 100, height: 86, centerX: 50, centerY: 50 };

/**
 * The entries are built once, when the module loads, so the helpers and colours they use must
 * stand above. Costumes of one sprite share a size and centre, which keeps the sprite in place
 * when it changes costume. Lookups by id take the first match, so a repeated id would hide the
 * later picture without an error; starting costume ids with the sprite's id helps to keep them
 * apart.
 */
export const characters: readonly LibrarySprite[] = [
  {
    id: "bird",
    name: "小鸟",
    costumes: [
      costume(
        "bird-wings-up",
        "翅膀向上",
        birdSize,
        bird("M34 40 Q 20 30 20 8 Q 28 12 32 18 Q 36 14 40 16 Q 50 28 46 42 Z"),
      ),
      costume(
        "bird-wings-down",
        "翅膀向下",
        birdSize,
        bird("M34 42 Q 22 52 22 72 Q 30 68 34 64 Q 38 68 42 66 Q 50 54 46 42 Z"),
      ),
    ],
  },
  {
    id: "cat",
    name: "喵团",
    costumes: [
      costume(
        "cat-sit",
        "坐着",
        catSize,
        cat("M26 74 Q 8 72 10 52 Q 12 42 20 44", paw(32, 84) + paw(56, 84)),
      ),
      costume(
        "cat-walk",
        "走路",
        catSize,
        cat("M24 66 Q 6 56 14 38 Q 18 32 24 36", paw(27, 82, -25) + paw(61, 84, 20)),
      ),
    ],
  },
  {
    id: "puppy",
    name: "小狗",
    costumes: [
      costume("puppy-stand", "站着", dogSize, dog("M22 52 Q 10 44 12 31", dogLeg(28, 0) + dogLeg(52, 0))),
      costume("puppy-walk", "走路", dogSize, dog("M22 54 Q 10 58 9 46", dogLeg(28, 18) + dogLeg(52, -18))),
    ],
  },
  {
    id: "robot",
    name: "机器人",
    costumes: [
      costume(
        "robot-stand",
        "站立",
        robotSize,
        robot(
          robotArm(14, 0, 19.5) + robotArm(75, 0, 80.5),
          `<circle cx="43" cy="29" r="4" fill="${glow}" stroke="none"/><circle cx="57" cy="29" r="4" fill="${glow}" stroke="none"/>` +
            `<rect x="45" y="34" width="10" height="2.5" rx="1.25" fill="${glow}" stroke="none"/>`,
        ),
      ),
      costume(
        "robot-wave",
        "挥手",
        robotSize,
        robot(
          robotArm(14, 0, 19.5) + robotArm(75, -165, 80.5),
          `<path d="M39 30 Q 43 25 47 30 M 53 30 Q 57 25 61 30 M 44 34 Q 50 38.5 56 34" fill="none" stroke="${glow}" stroke-width="2.5"/>`,
        ),
      ),
    ],
  },
  {
    id: "fish",
    name: "小鱼",
    costumes: [
      costume("fish-swim", "游动", fishSize, fish("26,35 7,19 12,35 7,51", "")),
      costume(
        "fish-bubble",
        "吐泡泡",
        fishSize,
        fish("26,35 10,14 15,33 5,45", bubble(89, 26, 4) + bubble(94, 12, 3)),
      ),
    ],
  },
  {
    id: "monster",
    name: "小怪兽",
    costumes: [
      costume(
        "monster-happy",
        "开心",
        monsterSize,
        monster(
          monsterArm(17, 64, 20) + monsterArm(83, 64, -20),
          `<circle cx="50" cy="44" r="13" fill="${white}"/><circle cx="53" cy="45" r="6.5" fill="${pupil}" stroke="none"/>` +
            `<circle cx="55" cy="42" r="2" fill="${white}" stroke="none"/>` +
            `<path d="M37 59 Q 50 73 63 59 Z" fill="#5a2a82"/>` +
            `<polygon points="43,59.5 48,59.5 45.5,64.5" fill="${white}" stroke="none"/>` +
            `<polygon points="52,59.5 57,59.5 54.5,64.5" fill="${white}" stroke="none"/>`,
        ),
      ),
      costume(
        "monster-surprised",
        "惊讶",
        monsterSize,
        monster(
          monsterArm(16, 40, -30) + monsterArm(84, 40, 30),
          `<circle cx="50" cy="43" r="14" fill="${white}"/><circle cx="50" cy="43" r="4" fill="${pupil}" stroke="none"/>` +
            `<ellipse cx="50" cy="65" rx="6" ry="7" fill="#5a2a82"/>`,
        ),
      ),
    ],
  },
  {
    id: "butterfly",
    name: "蝴蝶",
    costumes: [
      costume("butterfly-open", "展翅", { width: 90, height: 90 }, butterfly(openWings)),
      costume("butterfly-folded", "合翅", { width: 90, height: 90 }, butterfly(foldedWings)),
    ],
  },
];
