// A tiny painter for the raster sticker art: shapes given as signed distances (negative inside),
// drawn in order with edge smoothing, each with an optional white sticker outline under the
// whole picture. Enough for flat emoji-like drawings without any font or image library.

export type Rgb = readonly [number, number, number];
/** Signed distance from a point to a shape's edge, negative inside. */
export type Distance = (x: number, y: number) => number;

export interface PaintedShape {
  readonly distance: Distance;
  readonly fill: Rgb;
  /** Part of the picture's silhouette, which gets the white outline. */
  readonly outlined: boolean;
}

export const circle =
  (cx: number, cy: number, r: number): Distance =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A stroke from (x1, y1) to (x2, y2) with round ends, `r` thick on each side. */
export const capsule =
  (x1: number, y1: number, x2: number, y2: number, r: number): Distance =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - r;
  };

/** A triangle through three points, in either turning order. */
export const triangle =
  (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Distance =>
  (x, y) => {
    const edges = [capsule(ax, ay, bx, by, 0), capsule(bx, by, cx, cy, 0), capsule(cx, cy, ax, ay, 0)];
    const d = Math.min(...edges.map((e) => e(x, y)));
    const side = (x1: number, y1: number, x2: number, y2: number) =>
      (x2 - x1) * (y - y1) - (y2 - y1) * (x - x1);
    const s1 = side(ax, ay, bx, by);
    const s2 = side(bx, by, cx, cy);
    const s3 = side(cx, cy, ax, ay);
    const inside = (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
    return inside ? -d : d;
  };

/** A box centred at (cx, cy), `w` × `h`, corners rounded by `r`, turned by `angle` degrees. */
export const roundBox =
  (cx: number, cy: number, w: number, h: number, r: number, angle = 0): Distance =>
  (x, y) => {
    const a = (-angle * Math.PI) / 180;
    const px = (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a);
    const py = (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a);
    const qx = Math.abs(px) - w / 2 + r;
    const qy = Math.abs(py) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const OUTLINE = 5;
const WHITE: Rgb = [255, 255, 255];

function coverage(d: number): number {
  return Math.max(0, Math.min(1, 0.5 - d));
}

/** size × size RGBA rows (each led by the PNG filter byte 0) of the shapes over transparency. */
export function paintRows(shapes: readonly PaintedShape[], size: number, scale: number): Buffer[] {
  const outlined = shapes.filter((s) => s.outlined);
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / scale;
      const y = (py + 0.5) / scale;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const over = (colour: Rgb, alpha: number) => {
        if (alpha <= 0) return;
        r = colour[0] * alpha + r * (1 - alpha);
        g = colour[1] * alpha + g * (1 - alpha);
        b = colour[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      };
      let silhouette = Infinity;
      for (const s of outlined) silhouette = Math.min(silhouette, s.distance(x, y));
      over(WHITE, coverage((silhouette - OUTLINE) * scale));
      for (const s of shapes) over(s.fill, coverage(s.distance(x, y) * scale));
      const o = 1 + px * 4;
      // Colours are kept premultiplied while painting; stored straight.
      row[o] = a > 0 ? Math.round(r / a) : 0;
      row[o + 1] = a > 0 ? Math.round(g / a) : 0;
      row[o + 2] = a > 0 ? Math.round(b / a) : 0;
      row[o + 3] = Math.round(a * 255);
    }
    rows.push(row);
  }
  return rows;
}
