/** The library's objects: things for games, stories and music; costumes are states (lit, bitten, squashed…). */
import { costume, type LibrarySprite, starPoints } from "./costume.ts";

/**
 * White, pupil and cheek repeat the values in characters.ts and are not shared with it, so a
 * change meant for the whole library has to be made in both.
 */
const white = "#ffffff";
const pupil = "#2b2438";
const red = "#ef476f";
/**
 * Serves as twinkle, headlamp, door knob, inner flame and lit window, so a new value shows up in
 * several sprites.
 */
const yellow = "#ffd84d";
const cheek = `fill="#ff8fa3" stroke="none" opacity="0.6"`;

/** A little four-pointed twinkle. */
const sparkle = (x: number, y: number, size: number) =>
  `<path d="M${x} ${y - size} L ${x + size * 0.28} ${y - size * 0.28} L ${x + size} ${y} L ${x + size * 0.28} ${y + size * 0.28} ` +
  `L ${x} ${y + size} L ${x - size * 0.28} ${y + size * 0.28} L ${x - size} ${y} L ${x - size * 0.28} ${y - size * 0.28} Z" ` +
  `fill="${yellow}" stroke-width="2"/>`;

/**
 * `eyes` is finished markup but `mouth` is only path data. The fill="none" matters: an open curve
 * without it would be filled, black by default. The ink colour comes from the group costume()
 * adds.
 */
const face = (eyes: string, mouth: string) => `${eyes}<path d="${mouth}" fill="none" stroke-width="2.5"/>`;
/**
 * The glint's offset and radius scale with `size`: at the default 3.2 it sits 1.12 right of and
 * above the eye's centre, with a radius of about 1.06.
 */
const dotEye = (x: number, y: number, size = 3.2) =>
  `<circle cx="${x}" cy="${y}" r="${size}" fill="${pupil}" stroke="none"/>` +
  `<circle cx="${x + size * 0.35}" cy="${y - size * 0.35}" r="${size * 0.33}" fill="${white}" stroke="none"/>`;

/**
 * The outer radius of 41 around (45,49) puts the top point at y 8 and the side points at about x 6
 * and 84, leaving room for the outline in the 90-unit box. `extra` holds the face and any
 * twinkles, painted on top.
 */
const star = (extra: string) =>
  `<polygon points="${starPoints(45, 49, 41, 19)}" fill="#ffc83d"/>` +
  `<circle cx="32" cy="56" r="3.5" ${cheek}/><circle cx="58" cy="56" r="3.5" ${cheek}/>` +
  extra;
/**
 * The centre lies near the star's own middle rather than the box's at y 45, so a spinning star
 * hardly wobbles.
 */
const starSize = { width: 90, height: 90, centerX: 45, centerY: 48 };

/** A ball with a white band; both edges of the band meet the ball's rim. */
const ball =
  `<circle cx="35" cy="35" r="30" fill="${red}"/>` +
  `<path d="M5.8 28 Q 35 40 64.2 28 A 30 30 0 0 1 64.2 42 Q 35 54 5.8 42 A 30 30 0 0 1 5.8 28 Z" fill="${white}" stroke-width="2"/>` +
  `<ellipse cx="22" cy="18" rx="6" ry="3.5" fill="${white}" stroke="none" opacity="0.7" transform="rotate(-35 22 18)"/>` +
  `<circle cx="35" cy="35" r="30" fill="none"/>`;

/**
 * Symmetrical about x 40, with the notch for the stalk at (40,24). The bitten apple has its own
 * path with the same left half, so a change of outline has to be made in both.
 */
const appleShape = (colour: string) =>
  `<path d="M40 24 C 30 14 8 18 8 44 C 8 66 24 80 34 78 C 38 77 42 77 46 78 C 56 80 72 66 72 44 C 72 18 50 14 40 24 Z" fill="${colour}"/>`;
/**
 * Painted last in each apple costume: the stalk begins at y 25, just inside the notch, and has to
 * lie over the skin.
 */
const appleTop =
  `<path d="M40 25 Q 39 14 44 7" fill="none" stroke="#7a4b2a" stroke-width="4"/>` +
  `<path d="M43 15 Q 55 3 66 11 Q 55 22 43 15 Z" fill="#6cc551" stroke-width="2.5"/>`;
/**
 * Kept on the left, clear of the bite on the right, so all three costumes can use it.
 */
const appleShine = `<ellipse cx="22" cy="38" rx="4" ry="8" fill="${white}" stroke="none" opacity="0.6" transform="rotate(20 22 38)"/>`;
/** The apple with a bite out of its right side, the flesh showing. */
const bittenApple =
  `<path d="M40 24 C 50 14 72 18 72 38 A 8 8 0 0 0 70 52 A 8 8 0 0 0 67 66 C 62 74 52 80 46 78 C 42 77 38 77 34 78 C 24 80 8 66 8 44 C 8 18 30 14 40 24 Z" fill="${red}"/>` +
  `<path d="M72 38 A 8 8 0 0 0 70 52 A 8 8 0 0 0 67 66" fill="none" stroke="#fff4dc" stroke-width="4" transform="translate(-3 0)"/>`;
/**
 * Turns about the apple's axis at x 40, slightly below the middle of the picture because the stalk
 * and leaf take up the top.
 */
const appleSize = { width: 80, height: 84, centerX: 40, centerY: 46 };

/**
 * `flame` is markup, or "" when the engine is off. It goes first so that the nozzle and hull cover
 * its front end. The fins also precede the hull: their bases at y 19 and 45 lie just inside its
 * edges at 18 and 46.
 */
const rocket = (flame: string) =>
  flame +
  `<polygon points="27,19 14,3 43,19" fill="${red}"/><polygon points="27,45 14,61 43,45" fill="${red}"/>` +
  `<rect x="15" y="24" width="9" height="16" rx="2" fill="#8d99ae"/>` +
  `<path d="M22 18 L 72 18 Q 96 19 106 32 Q 96 45 72 46 L 22 46 Q 19 32 22 18 Z" fill="#f1f4f8"/>` +
  `<rect x="34" y="19.5" width="7" height="25" fill="${red}" stroke="none"/>` +
  `<path d="M86 20 Q 98 23 106 32 Q 98 41 86 44 Q 91 32 86 20 Z" fill="${red}"/>` +
  `<circle cx="64" cy="32" r="9" fill="#8ecae6"/>` +
  `<circle cx="61" cy="29" r="2.5" fill="${white}" stroke="none"/>`;
/**
 * The width includes room for the flame on the left, so firing does not move the hull. The centre
 * defaults to (55,32), on the line through the nose, and the rocket turns about its own axis.
 */
const rocketSize = { width: 110, height: 64 };

/**
 * A line has no fill to outline, so it is drawn twice: 9 wide in ink, then 4 wide in wood, leaving
 * 2.5 of ink on each side. The bead goes on (x2, y2), so the striking end must be given second.
 */
const stick = (x1: number, y1: number, x2: number, y2: number) =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke-width="9"/>` +
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#d9a066" stroke-width="4"/>` +
  `<circle cx="${x2}" cy="${y2}" r="4.5" fill="#fff4dc"/>`;
/**
 * The skin is painted after the cord and covers its inner peaks at y 44, where the skin's edge is
 * at about 44.4. The base arc uses the skin's radii, 36 and 11, so top and bottom curve alike.
 * `sticks` comes last because the tips rest on the skin.
 */
const drum = (sticks: string) =>
  `<path d="M14 34 L 14 70 A 36 11 0 0 0 86 70 L 86 34 Z" fill="${red}"/>` +
  `<path d="M14 40 L 26 70 L 38 44 L 50 76 L 62 44 L 74 70 L 86 40" fill="none" stroke="#fff4dc" stroke-width="3"/>` +
  `<path d="M14 70 A 36 11 0 0 0 86 70" fill="none" stroke-width="3"/>` +
  `<ellipse cx="50" cy="34" rx="36" ry="11" fill="#fdf0d5"/>` +
  sticks;
/**
 * Taller than the drum itself to leave space above for the sticks, which is why the centre is
 * below the middle.
 */
const drumSize = { width: 100, height: 88, centerX: 50, centerY: 48 };

/**
 * The same in both costumes; its lower edge at y 54 is also the height of the axles in wheel().
 */
const carBody =
  `<path d="M8 48 Q 8 34 20 32 L 30 32 L 40 16 Q 42 13 46 13 L 72 13 Q 76 13 79 16 L 90 32 Q 102 33 104 42 L 104 50 Q 104 54 100 54 L 12 54 Q 8 54 8 50 Z" fill="#3a86ff"/>` +
  `<path d="M45 18 L 57 18 L 57 31 L 37 31 L 43 20 Q 44 18 45 18 Z" fill="#cdeffd" stroke-width="2.5"/>` +
  `<path d="M61 18 L 73 18 Q 75 18 76 20 L 84 31 L 61 31 Z" fill="#cdeffd" stroke-width="2.5"/>` +
  `<path d="M59 34 L 59 50 M 64 38 L 69 38" fill="none" stroke-width="2.5"/>` +
  `<ellipse cx="101" cy="40" rx="3" ry="4" fill="${yellow}" stroke-width="2"/>` +
  `<rect x="6" y="38" width="5" height="7" rx="1.5" fill="${red}" stroke-width="2"/>`;
/**
 * The spokes form a cross, which looks the same after every quarter turn. The second costume
 * therefore uses 45, halfway, to turn + into ×; 90 would show no movement. The spokes reach 8 from
 * the axle, past the hub's radius of 5 and short of the tyre's 11.
 */
const wheel = (x: number, turn: number) =>
  `<circle cx="${x}" cy="54" r="11" fill="#3d3d4e"/><circle cx="${x}" cy="54" r="5" fill="#c9d1dd" stroke-width="2"/>` +
  `<path d="M${x - 8} 54 L ${x + 8} 54 M ${x} 46 L ${x} 62" stroke="#c9d1dd" stroke-width="2" transform="rotate(${turn} ${x} 54)"/>`;
/**
 * `extra`, the speed lines, goes behind the body, and the wheels go in front to cover its lower
 * edge. Both take the same turn, so they roll together.
 */
const car = (turn: number, extra: string) => extra + carBody + wheel(30, turn) + wheel(82, turn);
/**
 * The centre's x is the midpoint between the axles: (30 + 82) / 2 = 56.
 */
const carSize = { width: 110, height: 68, centerX: 56, centerY: 40 };

/**
 * Each row is x, y and radius, and `as const` keeps it a fixed triple for the destructuring in
 * crown(). The circles must overlap to read as one crown; a gap would show as a separate outlined
 * disc.
 */
const crownCircles = [
  [50, 38, 26],
  [28, 56, 19],
  [72, 56, 19],
  [50, 66, 20],
] as const;
/** The crown's circles with one outline round them all: outlines first, then the fills over the inner lines. */
const crown = (colour: string) =>
  crownCircles.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`).join("") +
  crownCircles
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" stroke="none"/>`)
    .join("");
/**
 * The trunk's top at y 72 is hidden by the crown, whose lowest circle reaches y 86. Inside this
 * function `fruit` is the markup passed in and hides the function of the same name below. The
 * shadow opts out of the ink line.
 */
const tree = (colour: string, fruit: string, extra: string) =>
  `<ellipse cx="50" cy="112" rx="28" ry="5" fill="#000000" stroke="none" opacity="0.12"/>` +
  `<path d="M42 112 L 45 72 L 55 72 L 58 112 Z" fill="#a0673a"/>` +
  crown(colour) +
  fruit +
  extra;
/**
 * The positions are fixed and lie inside the crown's circles, so a change to crownCircles needs a
 * check here. Only the colour differs between the seasons.
 */
const fruit = (colour: string) =>
  [
    [38, 36],
    [62, 44],
    [30, 62],
    [66, 68],
    [50, 56],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.5" fill="${colour}" stroke-width="2"/>`)
    .join("");
/**
 * Turns about its own centre, so x and y stay the leaf's position whatever the angle.
 */
const leaf = (x: number, y: number, turn: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="5" ry="3" fill="#e76f51" stroke-width="2" transform="rotate(${turn} ${x} ${y})"/>`;
/**
 * The centre's x runs through the trunk, so a tilted tree leans about its own axis.
 */
const treeSize = { width: 100, height: 120, centerX: 50, centerY: 62 };

/**
 * `windows` is a fill colour, for the round window too, while `extra` is markup painted behind
 * everything. The roof hides the chimney's flat bottom at y 40, since its slope passes y 26.6 at x
 * 72 and 36.9 at x 84. The two square windows differ only in x and mirror each other about x 55.
 * The join("") is needed: adding the array straight to a string would put a comma between them.
 */
const house = (windows: string, extra: string) =>
  extra +
  `<rect x="72" y="16" width="12" height="24" fill="#b5543c"/>` +
  `<polygon points="6,54 55,12 104,54" fill="#e76f51"/>` +
  `<rect x="16" y="52" width="78" height="52" fill="#ffe8c2"/>` +
  `<rect x="46" y="72" width="18" height="32" rx="3" fill="#8d5a3b"/><circle cx="60" cy="89" r="1.8" fill="${yellow}" stroke="none"/>` +
  `<circle cx="55" cy="38" r="7" fill="${windows}"/>` +
  [24, 70]
    .map(
      (x) =>
        `<rect x="${x}" y="62" width="16" height="16" rx="2" fill="${windows}"/>` +
        `<path d="M${x + 8} 62 L ${x + 8} 78 M ${x} 70 L ${x + 16} 70" fill="none" stroke-width="2"/>`,
    )
    .join("");
const houseSize = { width: 110, height: 108, centerX: 55, centerY: 60 };

/**
 * Kept as a finished string so the beating costume can wrap the same drawing in a scaled group.
 */
const heart =
  `<path d="M40 66 C 14 48 6 36 6 24 C 6 12 16 6 24 6 C 32 6 37 11 40 17 C 43 11 48 6 56 6 C 64 6 74 12 74 24 C 74 36 66 48 40 66 Z" fill="#ff4d6d"/>` +
  `<ellipse cx="20" cy="22" rx="6" ry="3.5" fill="${white}" stroke="none" opacity="0.7" transform="rotate(-40 20 22)"/>`;
/**
 * The beating costume scales by 1.08 about this same point, (40,37), written out in its transform;
 * change both together or the heart will drift as it beats. Enlarged, its left edge goes from x 6
 * to about 3.3 and its tip from y 66 to 68.3, so it still fits.
 */
const heartSize = { width: 80, height: 72, centerX: 40, centerY: 37 };

/**
 * The corner radius of 9 is half the height of 18, which makes the ends half circles. The inset of
 * 3 leaves room for the outline, half of which falls outside the shape.
 */
const paddle = (colour: string) =>
  `<rect x="3" y="3" width="114" height="18" rx="9" fill="${colour}"/>` +
  `<rect x="14" y="7" width="44" height="4" rx="2" fill="${white}" stroke="none" opacity="0.55"/>`;
const paddleSize = { width: 120, height: 24 };

/**
 * Arcs form the top and sides, and closing the path draws the flat base at y 58.
 */
const cloudShape = (colour: string) =>
  `<path d="M24 58 A 14 14 0 0 1 24 32 A 18 18 0 0 1 54 20 A 20 20 0 0 1 90 28 A 16 16 0 0 1 96 58 Z" fill="${colour}"/>`;
/**
 * (x, y) is the pointed top; the drop hangs 12 units below it. The lowest one in use starts at y
 * 70 and ends at 82, just inside the cloud's height of 84.
 */
const drop = (x: number, y: number) =>
  `<path d="M${x} ${y} C ${x + 5} ${y + 7} ${x + 4} ${y + 12} ${x} ${y + 12} C ${x - 4} ${y + 12} ${x - 5} ${y + 7} ${x} ${y} Z" fill="#4cc9f0" stroke-width="2"/>`;
/**
 * The space under the cloud's base is for the rain; the white cloud keeps it too, so the cloud
 * stays put when the costume changes.
 */
const cloudSize = { width: 120, height: 84, centerX: 60, centerY: 40 };

const raindropSize = { width: 44, height: 60, centerX: 22, centerY: 34 };
/**
 * The same colour as the cloud's small drops, which have it written out in drop(); change both to
 * keep the rain matching.
 */
const rainBlue = "#4cc9f0";

const noteColour = "#7b61ff";
/**
 * The tilt of -20 degrees lifts the right side towards the stem. Heads are added last in both
 * costumes, so they cover the foot of each stem.
 */
const noteHead = (x: number, y: number, rx: number, ry: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${noteColour}" transform="rotate(-20 ${x} ${y})"/>`;
const noteSize = { width: 70, height: 84, centerX: 35, centerY: 44 };

/**
 * Costumes that reuse a drawing wrap it in a transform, read from right to left. The squashed ball
 * moves its lowest point (35,65) to the origin, scales, then moves it back, so the ball flattens
 * onto the ground: its top drops from y 5 to 23 while its bottom stays at 65, and its left edge
 * widens from x 5 to 2.6. Its 70-unit box leaves little room for a wider squash.
 */
export const things: readonly LibrarySprite[] = [
  {
    id: "star",
    name: "星星",
    costumes: [
      costume(
        "star-shine",
        "闪亮",
        starSize,
        star(face(dotEye(38, 48) + dotEye(52, 48), "M40 56 Q 45 61 50 56")),
      ),
      costume(
        "star-wink",
        "眨眼",
        starSize,
        star(
          face(
            `<path d="M35 48 Q 38 45 41 48" fill="none" stroke-width="2.5"/>${dotEye(52, 48)}`,
            "M39 55 Q 45 62 51 55",
          ) +
            sparkle(12, 14, 7) +
            sparkle(80, 20, 5),
        ),
      ),
    ],
  },
  {
    id: "ball",
    name: "皮球",
    costumes: [
      costume("ball-round", "圆圆", { width: 70, height: 70 }, ball),
      costume(
        "ball-squashed",
        "压扁",
        { width: 70, height: 70 },
        `<g transform="translate(35 65) scale(1.08 0.7) translate(-35 -65)">${ball}</g>`,
      ),
    ],
  },
  {
    id: "apple",
    name: "苹果",
    costumes: [
      costume("apple-red", "红苹果", appleSize, appleShape(red) + appleShine + appleTop),
      costume("apple-green", "青苹果", appleSize, appleShape("#a8d84e") + appleShine + appleTop),
      costume("apple-bitten", "咬一口", appleSize, bittenApple + appleShine + appleTop),
    ],
  },
  {
    id: "rocket",
    name: "火箭",
    costumes: [
      costume("rocket-still", "待命", rocketSize, rocket("")),
      costume(
        "rocket-fire",
        "点火",
        rocketSize,
        rocket(
          `<path d="M22 22 Q 6 23 3 32 Q 6 41 22 42 Z" fill="#ff9f1c"/>` +
            `<path d="M22 27 Q 11 28 9 32 Q 11 36 22 37 Z" fill="${yellow}" stroke="none"/>`,
        ),
      ),
    ],
  },
  {
    id: "drum",
    name: "小鼓",
    costumes: [
      costume("drum-rest", "安静", drumSize, drum(stick(18, 6, 40, 28) + stick(82, 6, 60, 28))),
      costume(
        "drum-hit",
        "咚咚",
        drumSize,
        drum(
          stick(10, 30, 30, 9) +
            stick(88, 10, 58, 30) +
            `<path d="M44 20 L 40 13 M 52 17 L 53 9 M 68 22 L 74 16" fill="none" stroke-width="2.5"/>`,
        ),
      ),
    ],
  },
  {
    id: "car",
    name: "小汽车",
    costumes: [
      costume("car-1", "车轮一", carSize, car(0, "")),
      costume(
        "car-2",
        "车轮二",
        carSize,
        car(45, `<path d="M4 22 L 22 22 M 9 28 L 26 28" fill="none" stroke-width="2.5" opacity="0.7"/>`),
      ),
    ],
  },
  {
    id: "tree",
    name: "大树",
    costumes: [
      costume("tree-summer", "夏天", treeSize, tree("#6cc551", fruit(red), "")),
      costume(
        "tree-autumn",
        "秋天",
        treeSize,
        tree("#f4a259", fruit("#e76f51"), leaf(14, 96, 30) + leaf(84, 102, -20)),
      ),
    ],
  },
  {
    id: "house",
    name: "房子",
    costumes: [
      costume("house-day", "白天", houseSize, house("#a9def9", "")),
      costume(
        "house-night",
        "夜晚",
        houseSize,
        house(
          yellow,
          `<circle cx="81" cy="10" r="4.5" fill="#d5dae3" stroke-width="2"/><circle cx="89" cy="6" r="3.5" fill="#d5dae3" stroke-width="2"/>`,
        ),
      ),
    ],
  },
  {
    id: "heart",
    name: "爱心",
    costumes: [
      costume("heart-still", "安静", heartSize, heart),
      costume(
        "heart-beat",
        "跳动",
        heartSize,
        `<g transform="translate(40 37) scale(1.08) translate(-40 -37)">${heart}</g>`,
      ),
    ],
  },
  {
    id: "paddle",
    name: "挡板",
    costumes: [
      costume("paddle-blue", "蓝色", paddleSize, paddle("#3a86ff")),
      costume("paddle-red", "红色", paddleSize, paddle(red)),
      costume("paddle-green", "绿色", paddleSize, paddle("#6cc551")),
    ],
  },
  {
    id: "cloud",
    name: "云朵",
    costumes: [
      costume(
        "cloud-white",
        "白云",
        cloudSize,
        cloudShape(white) + face(dotEye(52, 42) + dotEye(70, 42), "M56 49 Q 61 53 66 49"),
      ),
      costume(
        "cloud-rain",
        "下雨",
        cloudSize,
        drop(34, 66) +
          drop(58, 70) +
          drop(82, 66) +
          cloudShape("#b8c2d3") +
          face(dotEye(52, 42) + dotEye(70, 42), "M56 51 L 66 51"),
      ),
    ],
  },
  {
    id: "raindrop",
    name: "雨滴",
    costumes: [
      costume(
        "raindrop-fall",
        "雨滴",
        raindropSize,
        `<path d="M22 6 C 34 24 38 36 36 42 C 34 52 10 52 8 42 C 6 36 10 24 22 6 Z" fill="${rainBlue}"/>` +
          `<path d="M15 38 Q 15 44 21 46" fill="none" stroke="${white}" stroke-width="3"/>`,
      ),
      costume(
        "raindrop-splash",
        "溅开",
        raindropSize,
        `<ellipse cx="22" cy="50" rx="18" ry="5" fill="${rainBlue}"/>` +
          `<circle cx="8" cy="34" r="3.5" fill="${rainBlue}"/><circle cx="22" cy="28" r="4" fill="${rainBlue}"/>` +
          `<circle cx="36" cy="34" r="3.5" fill="${rainBlue}"/>`,
      ),
    ],
  },
  {
    id: "note",
    name: "音符",
    costumes: [
      costume(
        "note-one",
        "一个音符",
        noteSize,
        `<rect x="32" y="10" width="7" height="58" rx="2" fill="${noteColour}"/>` +
          `<path d="M39 11 Q 43 26 58 32 Q 63 41 56 52 Q 57 40 39 31 Z" fill="${noteColour}"/>` +
          noteHead(25, 68, 13, 9.5),
      ),
      costume(
        "note-two",
        "两个音符",
        noteSize,
        `<rect x="22" y="20" width="6" height="50" rx="2" fill="${noteColour}"/>` +
          `<rect x="56" y="12" width="6" height="50" rx="2" fill="${noteColour}"/>` +
          `<polygon points="22,19 62,11 62,22 22,30" fill="${noteColour}"/>` +
          noteHead(16, 70, 11, 8) +
          noteHead(50, 62, 11, 8),
      ),
    ],
  },
];
