// Copies of a photo made hard the ways real phone photos are: blurred by focus or by motion, too
// few pixels a module, tilted out of the plane, wrapped round a bottle, dim and flat, crossed by
// a glare band, and JPEG blocks. Each is one general transform of the whole photo, the same for
// every photo: none is tuned to one.
import sharp from "sharp";
import type { Grey } from "../tests/support/zxing-node";

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** `g` blurred by a kernel of `weights` (odd length, summing to 1) along rows, or with `down` along columns. */
function convolve(g: Grey, weights: number[], down: boolean): Grey {
  const { width, height, pixels } = g;
  const out = new Uint8Array(pixels.length);
  const r = (weights.length - 1) / 2;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) {
        const [sx, sy] = down
          ? [x, Math.min(height - 1, Math.max(0, y + k))]
          : [Math.min(width - 1, Math.max(0, x + k)), y];
        sum += weights[k + r]! * pixels[sy * width + sx]!;
      }
      out[y * width + x] = clamp(sum);
    }
  return { width, height, pixels: out };
}

/** A lens out of focus: a Gaussian blur of `sigma` px. */
export function focusBlur(g: Grey, sigma: number): Grey {
  const r = Math.ceil(3 * sigma);
  const raw = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const total = raw.reduce((a, b) => a + b, 0);
  const weights = raw.map((w) => w / total);
  return convolve(convolve(g, weights, false), weights, true);
}

/** A hand moving sideways while the frame is taken: a blur `length` px long along the rows, across upright bars. */
export function motionBlur(g: Grey, length: number): Grey {
  const n = 2 * Math.floor(length / 2) + 1;
  return convolve(
    g,
    Array.from({ length: n }, () => 1 / n),
    false,
  );
}

/** Bilinear sample of `g` at (x, y); `field` outside. */
function sample(g: Grey, x: number, y: number, field = 200): number {
  if (x < 0 || y < 0 || x > g.width - 1 || y > g.height - 1) return field;
  const [x0, y0] = [Math.floor(x), Math.floor(y)];
  const [x1, y1] = [Math.min(g.width - 1, x0 + 1), Math.min(g.height - 1, y0 + 1)];
  const [fx, fy] = [x - x0, y - y0];
  const p = (a: number, b: number) => g.pixels[b * g.width + a]!;
  return (p(x0, y0) * (1 - fx) + p(x1, y0) * fx) * (1 - fy) + (p(x0, y1) * (1 - fx) + p(x1, y1) * fx) * fy;
}

/** `g` drawn anew at the same size, each output px taken from `from(x, y)` of `g`. */
function remap(g: Grey, from: (x: number, y: number) => [number, number]): Grey {
  const pixels = new Uint8Array(g.width * g.height);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) {
      const [sx, sy] = from(x, y);
      pixels[y * g.width + x] = clamp(sample(g, sx, sy));
    }
  return { width: g.width, height: g.height, pixels };
}

/**
 * The photo turned `degrees` about its upright middle line, away from the camera on its right,
 * seen through a lens whose focal length is the photo's width: its near side larger, its far
 * side smaller and squeezed.
 */
export function tilted(g: Grey, degrees: number): Grey {
  const a = (degrees * Math.PI) / 180;
  const [f, cx, cy] = [g.width, g.width / 2, g.height / 2];
  // A point u across the photo (from its middle) sits at depth f + u sin a and shows at
  // x = f u cos a / (f + u sin a); inverted for u.
  return remap(g, (x, y) => {
    const dx = x - cx;
    const u = (f * dx) / (f * Math.cos(a) - dx * Math.sin(a));
    const depth = f + u * Math.sin(a);
    return [cx + u, cy + ((y - cy) * depth) / f];
  });
}

/** The photo wrapped round a cylinder (a bottle, a can) whose axis is upright, `arc` degrees of it in view. */
export function curved(g: Grey, arc: number): Grey {
  const half = ((arc / 2) * Math.PI) / 180;
  const cx = g.width / 2;
  const r = cx / Math.sin(half); // the photo's half width spans half the arc seen
  return remap(g, (x, y) => {
    const s = (x - cx) / r;
    if (Math.abs(s) >= Math.sin(half)) return [-1, -1];
    // Seen x = r sin(t); along the surface the photo runs r t, its width scaled to the arc's length.
    const t = Math.asin(s);
    return [cx + (t / half) * cx, y];
  });
}

/** Dim, flat light: contrast times `contrast` round mid grey, then darkened by `darker` grey levels. */
export function dim(g: Grey, contrast: number, darker: number): Grey {
  return { ...g, pixels: g.pixels.map((v) => clamp(128 + (v - 128) * contrast - darker)) };
}

/** A glare band down the photo's middle, `share` of its width, lifting the greys by up to `lift`. */
export function glare(g: Grey, share: number, lift: number): Grey {
  const sigma = (share * g.width) / 2;
  const pixels = new Uint8Array(g.pixels.length);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) {
      const w = Math.exp(-((x - g.width / 2) ** 2) / (2 * sigma * sigma));
      pixels[y * g.width + x] = clamp(g.pixels[y * g.width + x]! + lift * w);
    }
  return { ...g, pixels };
}

/** The photo saved as a JPEG of `quality` (1–100) and read back. */
export async function jpegged(g: Grey, quality: number): Promise<Grey> {
  const raw = { width: g.width, height: g.height, channels: 1 as const };
  const file = await sharp(Buffer.from(g.pixels), { raw }).jpeg({ quality }).toBuffer();
  const { data } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return {
    width: g.width,
    height: g.height,
    pixels: new Uint8Array(data.buffer, data.byteOffset, g.width * g.height),
  };
}

/**
 * The hard lanes made by one transform of each photo, by name, in the order they run ("few
 * pixels", which shrinks each photo by its own code's module, is made apart).
 */
export const HARD_SCENES: readonly (readonly [string, (g: Grey) => Grey | Promise<Grey>])[] = [
  ["blurred σ 1", (g) => focusBlur(g, 1)],
  ["blurred σ 2", (g) => focusBlur(g, 2)],
  ["motion blurred", (g) => motionBlur(g, 7)],
  ["tilted 35°", (g) => tilted(g, 35)],
  ["tilted 50°", (g) => tilted(g, 50)],
  ["curved", (g) => curved(g, 120)],
  ["dim", (g) => dim(g, 0.3, 40)],
  ["glare", (g) => glare(g, 0.2, 160)],
  ["JPEG q30", (g) => jpegged(g, 30)],
];
