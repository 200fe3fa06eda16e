/**
 * Contrast-limited adaptive histogram equalisation (CLAHE): each tile of a picture has its grey
 * levels spread over the whole range, its histogram clipped first so that a flat tile's noise is
 * not blown up into bars, and each px mapped by the four tiles round it, weighed by distance, so
 * that no tile's edge shows. A code under uneven light (glare on one side, a shadow across it, a
 * faded print) then has dark bars and light spaces of one contrast all along, which a reader
 * with one threshold a line needs.
 */
import type { Pixels } from "../frame";
import { VISION } from "./settings";

/** Grey levels. */
const LEVELS = 256;

/**
 * `image` equalised tile by tile: grey (R = G = B), opaque, a new picture of the same size.
 * `tiles`: tiles along the longer side (≥ 1; the shorter side gets as many as keep them square);
 * `clip`: the most of any level a tile's histogram keeps, as a multiple of an even spread (≥ 1:
 * 1 leaves the picture as it is, larger spreads more).
 */
export function equalized(
  image: Pixels,
  tiles: number = VISION.equalizeTiles,
  clip: number = VISION.equalizeClip,
): Pixels {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; p < grey.length; i += 4, p++)
    grey[p] = (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) >> 8;
  const side = Math.max(1, Math.ceil(Math.max(width, height) / Math.max(1, tiles)));
  const [across, down] = [Math.ceil(width / side), Math.ceil(height / side)];
  const maps = new Uint8Array(across * down * LEVELS);
  const histogram = new Uint32Array(LEVELS);
  for (let ty = 0; ty < down; ty++) {
    for (let tx = 0; tx < across; tx++) {
      histogram.fill(0);
      const [x0, y0] = [tx * side, ty * side];
      const [x1, y1] = [Math.min(width, x0 + side), Math.min(height, y0 + side)];
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) histogram[grey[y * width + x]!]!++;
      const count = (x1 - x0) * (y1 - y0);
      mapOf(
        histogram,
        count,
        clip,
        maps.subarray((ty * across + tx) * LEVELS, (ty * across + tx + 1) * LEVELS),
      );
    }
  }
  // Each column's tiles left and right of it, by the tiles' centres, and the weight of the right.
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const rightWeight = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(across - 1, Math.max(0, (x + 0.5) / side - 0.5));
    left[x] = Math.floor(fx) * LEVELS;
    right[x] = Math.min(across - 1, Math.floor(fx) + 1) * LEVELS;
    rightWeight[x] = fx - Math.floor(fx);
  }
  const out = new Uint8ClampedArray(width * height * 4);
  // One store a px: opaque grey, in the platform's byte order (every browser's is little-endian).
  const words = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    // The tile rows above and below this row, and the weight of the lower.
    const fy = Math.min(down - 1, Math.max(0, (y + 0.5) / side - 0.5));
    const above = Math.floor(fy) * across * LEVELS;
    const below = Math.min(down - 1, Math.floor(fy) + 1) * across * LEVELS;
    const wy = fy - Math.floor(fy);
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const v = grey[p]!;
      const l = left[x]! + v;
      const r = right[x]! + v;
      const wx = rightWeight[x]!;
      const top = maps[above + l]! + (maps[above + r]! - maps[above + l]!) * wx;
      const bottom = maps[below + l]! + (maps[below + r]! - maps[below + l]!) * wx;
      const level = (top + (bottom - top) * wy + 0.5) | 0;
      words[p] = 0xff000000 | (level << 16) | (level << 8) | level;
    }
  }
  return { data: out, width, height };
}

/** Into `map`, each level's new level: the clipped histogram's cumulative share of `count` px. */
function mapOf(histogram: Uint32Array, count: number, clip: number, map: Uint8Array): void {
  const limit = Math.max(1, Math.floor((clip * count) / LEVELS));
  let excess = 0;
  for (let v = 0; v < LEVELS; v++) {
    if (histogram[v]! > limit) {
      excess += histogram[v]! - limit;
      histogram[v] = limit;
    }
  }
  // What was clipped is spread evenly over every level.
  const each = excess / LEVELS;
  let sum = 0;
  for (let v = 0; v < LEVELS; v++) {
    sum += histogram[v]! + each;
    map[v] = Math.min(LEVELS - 1, Math.round(((LEVELS - 1) * sum) / count));
  }
}
