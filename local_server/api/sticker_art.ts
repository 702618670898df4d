// The pictures of the sets every local server starts with: each sticker draws its emoji as flat
// art on a 128 × 128 grid with a white sticker outline. Drawn here rather than as emoji text, so
// they look the same on a machine without a colour emoji font.
import { type PaintedShape, type Rgb, capsule, circle, roundBox, triangle } from './sticker_raster.ts';

/**
 * Opens two elements, svg and g, that svgEnd closes in reverse order, so the two strings have to
 * change together. The group's round caps and joins are inherited by every stroke in the art,
 * which is why the mouths, whiskers and rays below set no line ends of their own.
 */
const svgStart =
  '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
  '<g stroke-linecap="round" stroke-linejoin="round">';
const svgEnd = '</g></svg>';
/** The white sticker edge under a shape: the same shape drawn wider in white first. */
const edge = (shape: string) =>
  '<g fill="#fff" stroke="#fff" stroke-width="12">' +
  shape.replace(/ (?:fill|stroke|stroke-width)="[^"]*"/g, '') +
  '</g>' +
  shape;

/**
 * The white copy under the disc loses its own stroke width and takes the 12 of the group, so it
 * reaches 54 + 6 = 60 from the centre. The coloured disc reaches 54 + 1.5 = 55.5, which leaves a
 * white ring 4.5 wide that stays 4 units inside the grid. The edge is already included here, so
 * the features of a face are simply appended after it.
 */
const FACE = edge('<circle cx="64" cy="64" r="54" fill="#ffcc33" stroke="#f0a500" stroke-width="3"/>');
const INK = '#5b3a12';
/**
 * Both eyes sit 18 units either side of the middle, x = 64, and only their height varies: eyes(8)
 * spans y 44 to 60. The open-mouthed face draws its own round eyes instead.
 */
const eyes = (ry: number) =>
  `<ellipse cx="46" cy="52" rx="6" ry="${ry}" fill="${INK}"/><ellipse cx="82" cy="52" rx="6" ry="${ry}" fill="${INK}"/>`;

/**
 * Later elements cover earlier ones, so order matters: the cat's ears come before its head, the
 * dog's after it. In the snowflake each line crosses the whole grid, so three turns give six arms.
 * The rainbow's radii step by 10, the stroke width, so the bands touch: radius 46 runs from x = 18
 * to 110 and covers 41 to 51, where the outer band of radius 56 begins. Some keys, such as the
 * sun, include an emoji variation selector, and a lookup must carry it too.
 */
const SVG_ART: Readonly<Record<string, string>> = {
  '🙂': FACE + eyes(8) + `<path d="M40 78 Q64 100 88 78" fill="none" stroke="${INK}" stroke-width="7"/>`,
  '😀':
    FACE +
    eyes(9) +
    `<path d="M34 70 H94 Q92 106 64 106 Q36 106 34 70 Z" fill="${INK}"/>` +
    '<path d="M38 71 H90 Q90 80 88 82 H40 Q38 80 38 71 Z" fill="#fff"/>' +
    '<path d="M48 98 Q64 90 80 98 Q72 104 64 104 Q56 104 48 98 Z" fill="#e8505b"/>',
  '😢':
    FACE +
    eyes(7) +
    `<path d="M34 38 L54 32 M94 38 L74 32" fill="none" stroke="${INK}" stroke-width="5"/>` +
    `<path d="M44 94 Q64 76 84 94" fill="none" stroke="${INK}" stroke-width="7"/>` +
    '<path d="M86 58 Q98 80 86 86 Q74 80 86 58 Z" fill="#4fc3f7" stroke="#fff" stroke-width="2"/>',
  '😮':
    FACE +
    `<circle cx="46" cy="50" r="8" fill="${INK}"/><circle cx="82" cy="50" r="8" fill="${INK}"/>` +
    `<ellipse cx="64" cy="88" rx="12" ry="16" fill="${INK}"/>`,
  '🐱':
    edge('<path d="M18 58 L30 10 L60 34 Z M110 58 L98 10 L68 34 Z" fill="#f59b2b"/>') +
    '<path d="M28 44 L33 22 L48 34 Z M100 44 L95 22 L80 34 Z" fill="#ffc1cc"/>' +
    edge('<circle cx="64" cy="72" r="48" fill="#f59b2b"/>') +
    '<path d="M64 26 V42 M50 28 L54 42 M78 28 L74 42" stroke="#d9771a" stroke-width="5" fill="none"/>' +
    '<ellipse cx="46" cy="68" rx="6" ry="9" fill="#2f2f2f"/><ellipse cx="82" cy="68" rx="6" ry="9" fill="#2f2f2f"/>' +
    '<path d="M57 84 H71 L64 92 Z" fill="#ff8fa3"/>' +
    '<path d="M64 92 Q58 100 52 96 M64 92 Q70 100 76 96" fill="none" stroke="#2f2f2f" stroke-width="3"/>' +
    '<path d="M12 80 L38 86 M14 96 L38 92 M116 80 L90 86 M114 96 L90 92" stroke="#fff" stroke-width="3"/>',
  '🐶':
    edge('<ellipse cx="64" cy="68" rx="44" ry="46" fill="#d39a5e"/>') +
    edge('<ellipse cx="22" cy="58" rx="14" ry="30" fill="#7a4a24" transform="rotate(18 22 58)"/>') +
    edge('<ellipse cx="106" cy="58" rx="14" ry="30" fill="#7a4a24" transform="rotate(-18 106 58)"/>') +
    '<ellipse cx="64" cy="92" rx="24" ry="18" fill="#f6e0c2"/>' +
    '<circle cx="46" cy="62" r="7" fill="#2f2f2f"/><circle cx="82" cy="62" r="7" fill="#2f2f2f"/>' +
    '<ellipse cx="64" cy="82" rx="9" ry="7" fill="#2f2f2f"/>' +
    '<path d="M64 89 V96 Q56 102 50 96 M64 96 Q72 102 78 96" fill="none" stroke="#2f2f2f" stroke-width="3"/>' +
    '<path d="M60 100 H68 V108 Q64 112 60 108 Z" fill="#e8505b"/>',
  '🦊':
    edge('<path d="M14 18 L50 44 H78 L114 18 L108 76 Q64 124 20 76 Z" fill="#f57c1f"/>') +
    '<path d="M24 30 L44 46 L30 58 Z M104 30 L84 46 L98 58 Z" fill="#5b2d0c"/>' +
    '<path d="M20 76 Q42 70 64 110 Q86 70 108 76 Q64 126 20 76 Z" fill="#fff"/>' +
    '<ellipse cx="46" cy="68" rx="5" ry="8" fill="#2f2f2f"/><ellipse cx="82" cy="68" rx="5" ry="8" fill="#2f2f2f"/>' +
    '<ellipse cx="64" cy="106" rx="8" ry="6" fill="#2f2f2f"/>',
  '🐼':
    edge('<circle cx="30" cy="30" r="17" fill="#2f2f2f"/>') +
    edge('<circle cx="98" cy="30" r="17" fill="#2f2f2f"/>') +
    edge('<circle cx="64" cy="70" r="50" fill="#fafafa" stroke="#9e9e9e" stroke-width="2"/>') +
    '<ellipse cx="44" cy="66" rx="12" ry="16" fill="#2f2f2f" transform="rotate(30 44 66)"/>' +
    '<ellipse cx="84" cy="66" rx="12" ry="16" fill="#2f2f2f" transform="rotate(-30 84 66)"/>' +
    '<circle cx="46" cy="64" r="4" fill="#fff"/><circle cx="82" cy="64" r="4" fill="#fff"/>' +
    '<ellipse cx="64" cy="86" rx="8" ry="6" fill="#2f2f2f"/>' +
    '<path d="M64 92 Q58 100 52 96 M64 92 Q70 100 76 96" fill="none" stroke="#2f2f2f" stroke-width="3"/>',
  '☀️':
    edge(
      '<path d="M64 6 V22 M64 106 V122 M6 64 H22 M106 64 H122 M23 23 L34 34 M94 94 L105 105 M105 23 L94 34 M34 94 L23 105" stroke="#ffb300" stroke-width="9" fill="none"/>',
    ) + edge('<circle cx="64" cy="64" r="32" fill="#ffca28" stroke="#ffb300" stroke-width="3"/>'),
  '🌧️':
    edge(
      '<path d="M30 80 Q14 80 16 64 Q18 50 34 52 Q36 30 60 30 Q80 30 86 46 Q110 42 112 62 Q114 80 96 80 Z" fill="#eceff1" stroke="#b0bec5" stroke-width="3"/>',
    ) +
    '<path d="M40 92 L34 108 M64 92 L58 112 M88 92 L82 108" stroke="#1e88e5" stroke-width="7" fill="none"/>',
  '❄️': edge(
    '<g stroke="#4fc3f7" stroke-width="8" fill="none">' +
      [0, 60, 120]
        .map(
          (a) =>
            `<g transform="rotate(${a} 64 64)"><path d="M64 10 V118"/>` +
            '<path d="M50 22 L64 36 L78 22 M50 106 L64 92 L78 106"/></g>',
        )
        .join('') +
      '</g>',
  ),
  '🌈':
    edge('<path d="M8 104 A56 56 0 0 1 120 104" stroke="#e53935" stroke-width="10" fill="none"/>') +
    [
      ['#fb8c00', 46],
      ['#fdd835', 36],
      ['#43a047', 26],
      ['#1e88e5', 16],
    ]
      .map(
        ([colour, r]) =>
          `<path d="M${64 - Number(r)} 104 A${r} ${r} 0 0 1 ${64 + Number(r)} 104" stroke="${colour}" stroke-width="10" fill="none"/>`,
      )
      .join('') +
    edge(
      '<path d="M6 108 Q6 92 22 94 Q30 84 40 94 Q50 96 48 108 Z" fill="#fff" stroke="#cfd8dc" stroke-width="3"/>',
    ) +
    edge(
      '<path d="M80 108 Q80 92 96 94 Q104 84 114 94 Q124 96 122 108 Z" fill="#fff" stroke="#cfd8dc" stroke-width="3"/>',
    ),
};

/** The SVG picture of a sticker's emoji; null for an emoji without one. */
export function stickerSvg(emoji: string): Buffer | null {
  // The Record type promises a string for any key, but an emoji with no entry gives undefined at
  // run time, hence the check below.
  const art = SVG_ART[emoji];
  // The art holds only the inner elements, so it becomes a complete document here. Buffer.from
  // encodes it as UTF-8 into a new buffer on each call, so a caller may keep or alter its result
  // without touching the table.
  return art === undefined ? null : Buffer.from(svgStart + art + svgEnd);
}

/**
 * Colours are red, green, blue triples from 0 to 255, unlike the hex strings of the SVG art. This
 * one fills the hands, and SKIN_LINE is the default colour of line.
 */
const SKIN: Rgb = [255, 200, 61];
const SKIN_LINE: Rgb = [214, 150, 20];
const SLEEVE: Rgb = [66, 133, 244];
/**
 * Pairs a distance function, as built by capsule, roundBox, circle or triangle, with its colour.
 * Shapes are outlined unless false is passed, as is done for thin strokes and for the white disc
 * on the clapperboard.
 */
const shape = (distance: PaintedShape['distance'], fill: Rgb, outlined = true): PaintedShape => ({
  distance,
  fill,
  outlined,
});
/**
 * A stroke is a capsule without an outline. The colour comes before r, so a thicker stroke has to
 * name its colour as well, as the motion marks beside the waving hand do with 3.
 */
const line = (x1: number, y1: number, x2: number, y2: number, fill: Rgb = SKIN_LINE, r = 2) =>
  shape(capsule(x1, y1, x2, y2, r), fill, false);

/** One open hand, palm towards the viewer, centred at (cx, cy) and turned by `angle` degrees. */
function hand(cx: number, cy: number, angle: number): PaintedShape[] {
  // Maps an offset from the hand's centre to the grid: rotate first, then shift by (cx, cy). At 90
  // degrees the offset (0, -46) lands at (cx + 46, cy), so an upright finger then points towards
  // greater x.
  const turn = (x: number, y: number): [number, number] => {
    const a = (angle * Math.PI) / 180;
    return [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)];
  };
  // The finger starts on the hand's centre line, y = 0, and ends at top, which is negative because
  // y grows downwards. Both ends are turned, so the finger keeps its length. For hand(66, 70, 14),
  // finger(-3, -46, 7) ends near (74.2, 24.6).
  const finger = (x: number, top: number, r: number) => {
    const [x1, y1] = turn(x, 0);
    const [x2, y2] = turn(x, top);
    return shape(capsule(x1, y1, x2, y2, r), SKIN);
  };
  // The thumb leans outwards from the lower palm on the negative x side. Changing the angle turns
  // the hand but does not mirror it, so both clapping hands have the thumb on that same side.
  const [tx1, ty1] = turn(-14, 16);
  const [tx2, ty2] = turn(-34, -2);
  // Four fingers, the thumb, then the palm over the place where they meet. Callers spread this
  // list into their own, so the hand's shapes keep their place in the order.
  return [
    finger(-15, -38, 7),
    finger(-3, -46, 7),
    finger(9, -44, 7),
    finger(20, -34, 6.5),
    shape(capsule(tx1, ty1, tx2, ty2, 8), SKIN),
    shape(roundBox(cx, cy + 14, 48, 44, 16, angle), SKIN),
  ];
}

/**
 * Built once when the module loads, so the colours, shape and line must be defined above it.
 * Details follow the shapes they lie on, such as the creases after the fist. These emoji have no
 * entry in SVG_ART, so each sticker is drawn in one of the two forms.
 */
const RASTER_ART: Readonly<Record<string, readonly PaintedShape[]>> = {
  '👍': [
    shape(roundBox(28, 84, 18, 50, 4), SLEEVE),
    shape(capsule(56, 62, 62, 18, 11), SKIN),
    shape(roundBox(70, 84, 52, 50, 16), SKIN),
    line(56, 72, 92, 72),
    line(56, 86, 94, 86),
    line(56, 100, 92, 100),
  ],
  '👋': [
    ...hand(66, 70, 14),
    line(98, 16, 110, 30, [100, 181, 246], 3),
    line(106, 8, 120, 24, [100, 181, 246], 3),
    line(14, 96, 22, 110, [100, 181, 246], 3),
  ],
  '👏': [
    ...hand(50, 74, -22),
    ...hand(78, 74, 22),
    line(64, 6, 64, 20, [255, 179, 0], 3),
    line(40, 14, 48, 26, [255, 179, 0], 3),
    line(88, 14, 80, 26, [255, 179, 0], 3),
  ],
  '🙏': [
    shape(roundBox(50, 62, 26, 80, 13, 10), SKIN),
    shape(roundBox(78, 62, 26, 80, 13, -10), SKIN),
    line(64, 26, 64, 96),
    shape(roundBox(40, 108, 34, 20, 5, 10), SLEEVE),
    shape(roundBox(88, 108, 34, 20, 5, -10), SLEEVE),
  ],
  '🎉': [
    // The popper's cone, opening from the lower left corner to the upper right.
    shape(triangle(14, 114, 48, 40, 88, 80), [255, 167, 38]),
    line(30, 92, 44, 106, [229, 57, 53], 4),
    line(40, 72, 62, 94, [229, 57, 53], 4),
    shape(circle(96, 24, 7), [233, 30, 99]),
    shape(circle(110, 54, 6), [67, 160, 71]),
    shape(circle(78, 14, 5), [30, 136, 229]),
    shape(capsule(86, 40, 100, 34, 4), [253, 216, 53]),
    shape(capsule(104, 76, 116, 86, 4), [142, 36, 170]),
  ],
  '🎬': [
    shape(roundBox(64, 80, 96, 60, 8), [55, 71, 79]),
    shape(roundBox(60, 38, 96, 20, 4, -12), [38, 50, 56]),
    line(24, 42, 34, 30, [255, 255, 255], 4),
    line(50, 38, 60, 26, [255, 255, 255], 4),
    line(76, 32, 86, 20, [255, 255, 255], 4),
    line(28, 64, 100, 64, [255, 255, 255], 2),
    shape(circle(64, 88, 10), [255, 255, 255], false),
  ],
};

/** The painted shapes of a raster sticker's emoji; null for an emoji without a drawing. */
export function stickerRasterArt(emoji: string): readonly PaintedShape[] | null {
  // Hands out the table's own array, not a copy, so it is shared by all callers and is only to be
  // read.
  return RASTER_ART[emoji] ?? null;
}
