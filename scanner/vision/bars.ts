import { VISION } from "./settings";
/**
 * A picture's grey-level gradients, patch by patch, and the direction of a barcode's bars from
 * them: bars are many parallel edges, so over the patches that they cover the gradients all point
 * one way (the patches' structure tensors are coherent). Used to turn a slanted linear code level
 * before the engine, which reads along rows and columns only, reads it; the locator groups the
 * same patches into the places where codes lie.
 */

/** One patch's structure tensor: how strong its edges are, and how much they point one way. */
export interface Patch {
  /** The patch's column and row in the grid of patches. */
  col: number;
  row: number;
  /** Summed squared gradients (Scharr), over the patch. */
  energy: number;
  /** 0: edges every way, 1: all one way. */
  coherence: number;
  /**
   * How many edges a line across the patch crosses, on average: along its rows or along its
   * columns (the more), the grey level's total variation over its range (1: one edge, a block's
   * side; bars: one a module or two). 0 for a patch not coherent enough to hold bars.
   */
  edges: number;
  /** Twice the gradients' direction, radians in (−π, π]. */
  doubled: number;
  /** The tensor's doubled-angle components, for summing over patches. */
  cos: number;
  sin: number;
}

/**
 * The patches of a `width` × `height` RGBA picture (its green channel) that have edges at all,
 * `VISION.patch` px square, and the grid's size. Flat patches (paper, a wall) are left out.
 */
export function patchesOf(
  data: Uint8ClampedArray,
  width: number,
  height: number,
): { patches: Patch[]; cols: number; rows: number } {
  const size = VISION.patch;
  const patches: Patch[] = [];
  // The green channel as one plane: the loops below read each pixel nine times.
  const grey = new Int32Array(width * height);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * 4 + 1]!;
  let [cols, rows] = [0, 0];
  for (let top = 1, row = 0; top + size < height; top += size, row++) {
    rows = row + 1;
    for (let left = 1, col = 0; left + size < width; left += size, col++) {
      cols = Math.max(cols, col + 1);
      let xx = 0;
      let yy = 0;
      let xy = 0;
      // Every other row: the gradients still use both neighbours, and the sums keep their shape.
      for (let y = top; y < top + size; y += 2) {
        const up = (y - 1) * width;
        const mid = y * width;
        const down = (y + 1) * width;
        for (let x = left; x < left + size; x++) {
          // Scharr's kernels: nearly the same response in every direction, even for thin bars.
          const a = grey[up + x - 1]!;
          const c = grey[up + x + 1]!;
          const g = grey[down + x - 1]!;
          const k = grey[down + x + 1]!;
          const gx = 3 * (c - a + k - g) + 10 * (grey[mid + x + 1]! - grey[mid + x - 1]!);
          const gy = 3 * (g - a + k - c) + 10 * (grey[down + x]! - grey[up + x]!);
          xx += gx * gx;
          yy += gy * gy;
          xy += gx * gy;
        }
      }
      const energy = 2 * (xx + yy);
      if (energy < VISION.minEnergy * size * size) continue;
      const [cos, sin] = [2 * (xx - yy), 4 * xy];
      const coherence = Math.hypot(cos, sin) / energy;
      patches.push({
        col,
        row,
        energy,
        // Counted where bars could be: a patch of edges every way is no bars whatever its count.
        edges: coherence >= VISION.minCoherence ? edgesIn(grey, width, left, top, size) : 0,
        coherence,
        doubled: Math.atan2(sin, cos),
        cos,
        sin,
      });
    }
  }
  return { patches, cols, rows };
}

/** A patch's edges crossed by a line (see {@link Patch.edges}), over every other row and column. */
function edgesIn(grey: Int32Array, width: number, left: number, top: number, size: number): number {
  /** A line's total variation over its range: `size` px from index `start`, `step` apart. */
  const crossings = (start: number, step: number) => {
    let travel = 0;
    let low = Infinity;
    let high = -Infinity;
    let before = grey[start]!;
    for (let i = 0; i < size; i++) {
      const v = grey[start + i * step]!;
      travel += Math.abs(v - before);
      before = v;
      if (v < low) low = v;
      if (v > high) high = v;
    }
    return high > low ? travel / (high - low) : 0;
  };
  let rows = 0;
  let cols = 0;
  let lines = 0;
  for (let k = 0; k < size; k += 2) {
    rows += crossings((top + k) * width + left, 1);
    cols += crossings(top * width + left + k, width);
    lines++;
  }
  return Math.max(rows, cols) / lines;
}

/**
 * The direction across the bars of the strongest set of parallel edges in a `width` × `height`
 * RGBA picture (its green channel), degrees in [0, 180): 0 for upright bars, which a level code
 * has, 90 for lying ones, clockwise as seen; null when no patches of parallel edges stand out.
 */
export function barsDirection(data: Uint8ClampedArray, width: number, height: number): number | null {
  const bins = new Float64Array(VISION.bins);
  const coherent = patchesOf(data, width, height).patches.filter((p) => p.coherence >= VISION.minCoherence);
  for (const { doubled, coherence } of coherent) {
    bins[Math.min(VISION.bins - 1, Math.floor(((doubled + Math.PI) / (2 * Math.PI)) * VISION.bins))]! +=
      coherence * coherence;
  }
  let lead = 0;
  for (let i = 1; i < VISION.bins; i++) if (bins[i]! > bins[lead]!) lead = i;
  // The direction of the summed tensors of the patches in the leading bin and its two neighbours
  // (round the circle): strong edges count most, as in one tensor over the bars' whole area.
  const centre = ((lead + 0.5) / VISION.bins) * 2 * Math.PI - Math.PI;
  let [cx, cy, count] = [0, 0, 0];
  for (const { doubled, cos, sin } of coherent) {
    const off = Math.atan2(Math.sin(doubled - centre), Math.cos(doubled - centre));
    if (Math.abs(off) > (1.5 * 2 * Math.PI) / VISION.bins) continue;
    cx += cos;
    cy += sin;
    count++;
  }
  if (count < VISION.minPatches) return null;
  const degrees = (Math.atan2(cy, cx) * 90) / Math.PI;
  return (degrees + 180) % 180;
}
