/**
 * An unsharp mask: a picture less its own blur, which steepens edges that a lens out of focus
 * (or a region's enlargement) has spread, so that narrow bars and spaces cross the engine's
 * threshold again.
 */

/** Box radius whose two passes blur as a Gaussian of `sigma` px does (variance 2r(r + 1)/3). */
export const boxRadius = (sigma: number): number =>
  Math.max(1, Math.round((-1 + Math.sqrt(1 + 6 * sigma * sigma)) / 2));

/** A box blur of `radius` px over the `width` × `height` plane `src` into `out`, edges held. */
type BoxPass = (src: Float32Array, out: Float32Array, width: number, height: number, radius: number) => void;

/** A box pass along each row. */
const alongRows: BoxPass = (src, out, width, height, radius) => {
  const scale = 1 / (2 * radius + 1);
  for (let row = 0; row < height; row++) {
    const start = row * width;
    const last = start + width - 1;
    const first = src[start]!;
    const end = src[last]!;
    let sum = first * (radius + 1);
    for (let i = 1; i <= radius; i++) sum += src[Math.min(start + i, last)]!;
    for (let o = start; o <= last; o++) {
      out[o] = sum * scale;
      const add = o + radius + 1;
      const drop = o - radius;
      sum += (add <= last ? src[add]! : end) - (drop >= start ? src[drop]! : first);
    }
  }
};

/** A box pass down each column, a row at a time (the plane is read in order). */
const downColumns: BoxPass = (src, out, width, height, radius) => {
  const scale = 1 / (2 * radius + 1);
  const rowAt = (y: number) => Math.min(height - 1, Math.max(0, y)) * width;
  const sums = new Float32Array(width);
  for (let k = -radius; k <= radius; k++) {
    const from = rowAt(k);
    for (let x = 0; x < width; x++) sums[x]! += src[from + x]!;
  }
  for (let y = 0; y < height; y++) {
    const at = y * width;
    const add = rowAt(y + radius + 1);
    const drop = rowAt(y - radius);
    for (let x = 0; x < width; x++) {
      out[at + x] = sums[x]! * scale;
      sums[x]! += src[add + x]! - src[drop + x]!;
    }
  }
};

/**
 * Three planes of at least `count` values, kept from call to call: a camera's regions come in a
 * few sizes, and a frame's worth of fresh planes each time is garbage to collect on a hot path.
 */
type Planes = [Float32Array, Float32Array, Float32Array];
let planes: Planes | null = null;
function planesOf(count: number): Planes {
  if (!planes || planes[0].length < count)
    planes = [new Float32Array(count), new Float32Array(count), new Float32Array(count)];
  return planes;
}

/**
 * Sharpens the grey of an opaque RGBA picture in place: each px becomes g + amount · (g − blur),
 * the blur about Gaussian of `sigma` px (two box passes each way), clamped to 0–255 and written
 * to all three channels (the engine reads their luminance). `sigma` > 0 px, `amount` ≥ 0.
 */
export function sharpen(
  image: { data: Uint8ClampedArray; width: number; height: number },
  sigma: number,
  amount: number,
): void {
  const { data, width, height } = image;
  const radius = boxRadius(sigma);
  const count = width * height;
  // Each pass writes every value of its plane: a kept plane holds nothing of the call before.
  const [grey, a, b] = planesOf(count);
  for (let i = 0; i < count; i++) grey[i] = data[i * 4 + 1]!;
  alongRows(grey, a, width, height, radius);
  alongRows(a, b, width, height, radius);
  downColumns(b, a, width, height, radius);
  downColumns(a, b, width, height, radius);
  for (let i = 0, o = 0; i < count; i++, o += 4) {
    const v = grey[i]! + amount * (grey[i]! - b[i]!);
    data[o] = data[o + 1] = data[o + 2] = v;
  }
}
