/**
 * Whether a short retail code read along a line stands alone, with the light margin (quiet zone)
 * that printing leaves beside its guards, or is a part of a longer code's bars. Inside an EAN-13
 * no space is wider than 4 modules, so bars beyond a short code's guards give it away, whether
 * or not the longer code itself reads. The margin is looked for across the bars, along the code's
 * own axis: a line read at a slant through a longer code's bars leaves them through their top or
 * bottom, onto paper, and the engine, which measures the margin along its line in a row it has
 * already turned black and white, finds it quiet there; it also trusts a row that begins at the
 * picture's edge, which a crop cutting a longer code makes.
 */
import type { Pixels, Point } from "../frame";
import { VISION } from "./settings";

/** A picture, and where it is cut out of a larger one. */
export interface CutPixels extends Pixels {
  /**
   * Whether a point outside the picture (its px) is still in the frame it was cut from: what
   * lies there is unseen, not absent. Absent: the picture is the whole frame.
   */
  cut?: (point: Point) => boolean;
}

/** The green channel at (x, y), interpolated; `null` outside the picture. */
function greyAt({ data, width, height }: CutPixels, x: number, y: number): number | null {
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return null;
  const [x0, y0] = [Math.floor(x), Math.floor(y)];
  const [x1, y1] = [Math.min(width - 1, x0 + 1), Math.min(height - 1, y0 + 1)];
  const [fx, fy] = [x - x0, y - y0];
  const g = (px: number, py: number) => data[(py * width + px) * 4 + 1]!;
  const top = g(x0, y0) * (1 - fx) + g(x1, y0) * fx;
  const bottom = g(x0, y1) * (1 - fx) + g(x1, y1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The unit vector across the bars along the line from `from` to `to` (the mean direction of the
 * grey's gradients there, pointing from `from` towards `to`), or the line's own where its
 * gradients point no one way.
 */
function axisOf(picture: CutPixels, from: Point, to: Point, length: number): Point {
  const [ux, uy] = [(to.x - from.x) / length, (to.y - from.y) / length];
  let [xx, yy, xy] = [0, 0, 0];
  for (let along = 1; along < length - 1; along += 0.5) {
    const [x, y] = [from.x + ux * along, from.y + uy * along];
    const [l, r, u, d] = [
      greyAt(picture, x - 1, y),
      greyAt(picture, x + 1, y),
      greyAt(picture, x, y - 1),
      greyAt(picture, x, y + 1),
    ];
    if (l === null || r === null || u === null || d === null) continue;
    const [gx, gy] = [r - l, d - u];
    [xx, yy, xy] = [xx + gx * gx, yy + gy * gy, xy + gx * gy];
  }
  const coherence = Math.hypot(xx - yy, 2 * xy) / (xx + yy || 1);
  if (coherence < VISION.quietMinCoherence) return { x: ux, y: uy };
  const angle = Math.atan2(2 * xy, xx - yy) / 2;
  const [ax, ay] = [Math.cos(angle), Math.sin(angle)];
  return ax * ux + ay * uy >= 0 ? { x: ax, y: ay } : { x: -ax, y: -ay };
}

/**
 * Whether the code read from `from` to `to` (its first and last bars' outer edges, px of
 * `picture`), `modules` modules long, has a quiet zone on both sides. From `VISION.quietFrom` to
 * `VISION.quietTo` modules beyond each end across the bars, the grey (three lines a px apart,
 * averaged) shows no bar: dark (`VISION.quietDark` of the code's contrast below its light) with
 * light again (within `VISION.quietLight`) farther out. A zone of which fewer than
 * `VISION.quietSeen` modules are seen, the rest cut off with the frame going on beyond, is not
 * quiet: bars may lie there; where the frame itself ends, nothing does. Too few px a module, or
 * no contrast, to tell: quiet (the engine's reading stands).
 */
export function quietBeside(picture: CutPixels, from: Point, to: Point, modules: number): boolean {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  if (length < 2) return true;
  const axis = axisOf(picture, from, to, length);
  const span = (to.x - from.x) * axis.x + (to.y - from.y) * axis.y;
  const module = span / modules;
  if (module < VISION.quietMinModule) return true;
  // Three lines a px apart along the bars, averaged where the picture holds them: a speck on one
  // line is no bar.
  const at = (origin: Point, along: number): number | null => {
    let [sum, count] = [0, 0];
    for (const side of [-1, 0, 1]) {
      const v = greyAt(
        picture,
        origin.x + axis.x * along - axis.y * side,
        origin.y + axis.y * along + axis.x * side,
      );
      if (v !== null) [sum, count] = [sum + v, count + 1];
    }
    return count ? sum / count : null;
  };
  const step = 0.5;
  const inside: number[] = [];
  const [ux, uy] = [(to.x - from.x) / length, (to.y - from.y) / length];
  for (let along = 0; along <= length; along += step) {
    const v = at({ x: from.x + ux * along, y: from.y + uy * along }, 0);
    if (v !== null) inside.push(v);
  }
  if (inside.length < 4) return true;
  inside.sort((a, b) => a - b);
  const [darkAt, lightAt] = VISION.quietQuantiles;
  const light = inside[Math.floor(inside.length * lightAt)]!;
  const contrast = light - inside[Math.floor(inside.length * darkAt)]!;
  if (contrast < VISION.quietMinContrast) return true;
  const quiet = (origin: Point, outward: -1 | 1): boolean => {
    let [seen, dark] = [0, false];
    for (let m = VISION.quietFrom * module; m <= VISION.quietTo * module; m += step) {
      const v = at(origin, outward * m);
      if (v === null) {
        const point = { x: origin.x + axis.x * outward * m, y: origin.y + axis.y * outward * m };
        // The frame's own edge: nothing lies beyond, as good as paper.
        if (!picture.cut?.(point)) return true;
        break;
      }
      seen += step;
      // A bar is dark with light beyond it; a field that stays dark (a label's edge) is none.
      if (v < light - VISION.quietDark * contrast) dark = true;
      else if (dark && v > light - VISION.quietLight * contrast) return false;
    }
    return seen >= VISION.quietSeen * module;
  };
  return quiet(from, -1) && quiet(to, 1);
}
