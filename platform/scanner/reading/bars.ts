/**
 * The direction of a barcode's bars in a picture, from the picture's grey-level gradients: bars
 * are many parallel edges, so over the patches of the picture that they cover the gradients all
 * point one way (the patches' structure tensors are coherent). Used to turn a slanted linear
 * code level before the engine, which reads along rows and columns only, reads it.
 */

/** Patches are this many px square. */
const PATCH = 16;
/** A patch's gradients point one way to at least this degree (0: every way, 1: one way). */
const MIN_COHERENCE = 0.6;
/**
 * A patch whose mean squared gradient is below this is flat: paper, a wall (8 grey levels between
 * a pixel's two neighbours, times the weight 16 of Scharr's kernels, squared).
 */
const MIN_ENERGY = 64 * 16 * 16;
/** Directions are tallied in this many bins over 180°. */
const BINS = 36;
/** Fewer coherent patches than this in the leading direction: no bars to go by. */
const MIN_PATCHES = 4;

/**
 * The direction across the bars of the strongest set of parallel edges in a `width` × `height`
 * RGBA picture (its green channel), degrees in [0, 180): 0 for upright bars, which a level code
 * has, 90 for lying ones, clockwise as seen; null when no patches of parallel edges stand out.
 */
export function barsDirection(data: Uint8ClampedArray, width: number, height: number): number | null {
  const bins = new Float64Array(BINS);
  // Each coherent patch's doubled angle and tensor, for the mean direction of the leading bin.
  const patches: { doubled: number; cos: number; sin: number }[] = [];
  const grey = (x: number, y: number) => data[(y * width + x) * 4 + 1]!;
  for (let top = 1; top + PATCH < height; top += PATCH)
    for (let left = 1; left + PATCH < width; left += PATCH) {
      let [xx, yy, xy] = [0, 0, 0];
      for (let y = top; y < top + PATCH; y++)
        for (let x = left; x < left + PATCH; x++) {
          // Scharr's kernels: nearly the same response in every direction, even for thin bars.
          const gx =
            3 * (grey(x + 1, y - 1) - grey(x - 1, y - 1) + grey(x + 1, y + 1) - grey(x - 1, y + 1)) +
            10 * (grey(x + 1, y) - grey(x - 1, y));
          const gy =
            3 * (grey(x - 1, y + 1) - grey(x - 1, y - 1) + grey(x + 1, y + 1) - grey(x + 1, y - 1)) +
            10 * (grey(x, y + 1) - grey(x, y - 1));
          xx += gx * gx;
          yy += gy * gy;
          xy += gx * gy;
        }
      const energy = xx + yy;
      if (energy < MIN_ENERGY * PATCH * PATCH) continue;
      const coherence = Math.hypot(xx - yy, 2 * xy) / energy;
      if (coherence < MIN_COHERENCE) continue;
      const doubled = Math.atan2(2 * xy, xx - yy); // (−π, π]: twice the gradients' direction
      const weight = coherence * coherence;
      bins[Math.min(BINS - 1, Math.floor(((doubled + Math.PI) / (2 * Math.PI)) * BINS))]! += weight;
      patches.push({ doubled, cos: xx - yy, sin: 2 * xy });
    }
  let lead = 0;
  for (let i = 1; i < BINS; i++) if (bins[i]! > bins[lead]!) lead = i;
  // The direction of the summed tensors of the patches in the leading bin and its two neighbours
  // (round the circle): strong edges count most, as in one tensor over the bars' whole area.
  const centre = ((lead + 0.5) / BINS) * 2 * Math.PI - Math.PI;
  let [cx, cy, count] = [0, 0, 0];
  for (const { doubled, cos, sin } of patches) {
    const off = Math.atan2(Math.sin(doubled - centre), Math.cos(doubled - centre));
    if (Math.abs(off) > (1.5 * 2 * Math.PI) / BINS) continue;
    cx += cos;
    cy += sin;
    count++;
  }
  if (count < MIN_PATCHES) return null;
  const degrees = (Math.atan2(cy, cx) * 90) / Math.PI;
  return (degrees + 180) % 180;
}
