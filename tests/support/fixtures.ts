// Camera fixtures: a code drawn into a grey frame and written as a one-frame .y4m file, which
// Chromium's fake camera plays in a loop.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from "zxing-wasm/writer";
import { encodeText } from "../../platform/qr/qr";
import { barRuns } from "../../scanner/vision/retail-patterns";
import type { Grey } from "./zxing-node";

const dir = join(process.cwd(), ".tmp", "fixtures");

/** A `width` × `height` white frame with `modules` (true/0 = dark) drawn `scale` px a module, centred. */
export function frameOf(
  modules: (x: number, y: number) => boolean,
  cols: number,
  rows: number,
  scale: number,
  width = 640,
  height = 480,
): Grey {
  const pixels = new Uint8Array(width * height).fill(235);
  const left = Math.floor((width - cols * scale) / 2);
  const top = Math.floor((height - rows * scale) / 2);
  for (let y = 0; y < rows * scale; y++)
    for (let x = 0; x < cols * scale; x++)
      if (modules(Math.floor(x / scale), Math.floor(y / scale))) pixels[(top + y) * width + left + x] = 16;
  return { width, height, pixels };
}

/** `g` drawn into a `width` × `height` grey frame with its centre at (`cx`, `cy`) fractions; even sides. */
export function place(
  g: Grey,
  width = g.width + (g.width % 2),
  height = g.height + (g.height % 2),
  cx = 0.5,
  cy = 0.5,
): Grey {
  const pixels = new Uint8Array(width * height).fill(200);
  const fit = Math.min(1, width / g.width, height / g.height); // a photo larger than the frame is shrunk
  const w = Math.floor(g.width * fit);
  const h = Math.floor(g.height * fit);
  const left = Math.max(0, Math.min(width - w, Math.round(cx * width - w / 2)));
  const top = Math.max(0, Math.min(height - h, Math.round(cy * height - h / 2)));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inside = x >= left && x < left + w && y >= top && y < top + h;
      const sx = Math.min(g.width - 1, Math.floor((x - left) / fit));
      const sy = Math.min(g.height - 1, Math.floor((y - top) / fit));
      pixels[y * width + x] = inside ? g.pixels[sy * g.width + sx]! : 200;
    }
  return { width, height, pixels };
}

/**
 * Writes grey frames (all of one size) as a 30 frames/s 4:2:0 .y4m; returns its path. Luma is
 * stored in the video range 16–235 that cameras use and browsers expect, so the page sees the
 * frames' own greys. Chromium's fake camera plays the file in a loop.
 */
export function writeY4m(name: string, frames: Grey | Grey[]): string {
  const list = Array.isArray(frames) ? frames : [frames];
  const { width, height } = list[0]!;
  mkdirSync(dir, { recursive: true });
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`)];
  for (const frame of list) {
    parts.push(
      Buffer.from("FRAME\n"),
      Buffer.from(frame.pixels.map((v) => Math.round(16 + (v * 219) / 255))),
      chroma,
    );
  }
  const path = join(dir, `${name}.y4m`);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/** A frame of the app's own QR symbol of `text`, about `edge` px wide. */
export function qrFrame(text: string, edge = 360): Grey {
  const { modules, size } = encodeText(text);
  return frameOf((x, y) => modules[y]![x]!, size, size, Math.floor(edge / size));
}

/** A .y4m of the app's own QR symbol of `text`. */
export function qrFixture(name: string, text: string): string {
  return writeY4m(name, qrFrame(text));
}

/**
 * A .y4m of `count` blank frames but for `frame` at indices `at` … `at + span - 1` (away from
 * the loop's ends).
 */
export function flashFixture(name: string, frame: Grey, count: number, at: number, span = 1): string {
  const blank = frameOf(() => false, 1, 1, 1, frame.width, frame.height);
  return writeY4m(
    name,
    Array.from({ length: count }, (_, i) => (i >= at && i < at + span ? frame : blank)),
  );
}

/**
 * One message, "Orvessa: one message, 2 codes", split over two version 1 QR symbols (structured
 * append; made with libqrencode, `qrencode -S -v 1 -l L`): each row a string, "1" a dark module.
 */
export const SPLIT_MESSAGE = "Orvessa: one message, 2 codes";
const SPLIT_SYMBOLS: readonly (readonly string[])[] = [
  [
    "111111100110101111111",
    "100000101101001000001",
    "101110101101001011101",
    "101110100001001011101",
    "101110101101101011101",
    "100000101111001000001",
    "111111101010101111111",
    "000000001011100000000",
    "110100110110101110110",
    "111000001011100011010",
    "101001111101000000101",
    "110110010110111011110",
    "010000111011110111000",
    "000000001000110010010",
    "111111101010001111100",
    "100000100111110110100",
    "101110100101101101011",
    "101110101000011111011",
    "101110100100110111001",
    "100000101111101001011",
    "111111101011101111000",
  ],
  [
    "111111100111101111111",
    "100000101000001000001",
    "101110101011001011101",
    "101110100010001011101",
    "101110101000101011101",
    "100000101101001000001",
    "111111101010101111111",
    "000000001111100000000",
    "110100110010101110110",
    "010101000010110001010",
    "111110100001010100101",
    "100011001000100111110",
    "101011110101101110000",
    "000000001010100000010",
    "111111101011101110000",
    "100000100011110111000",
    "101110100111111101011",
    "101110101010011001001",
    "101110100100110011001",
    "100000101011100101011",
    "111111101001101110000",
  ],
];

/** The module matrices (true = dark) of the symbols of {@link SPLIT_MESSAGE}, in order. */
export function splitMessageSymbols(): boolean[][][] {
  return SPLIT_SYMBOLS.map((rows) => rows.map((row) => Array.from(row, (m) => m === "1")));
}

/** The frames of the symbols of {@link SPLIT_MESSAGE}, in order, each about `edge` px wide. */
export function splitMessageFrames(edge = 300): Grey[] {
  return splitMessageSymbols().map((modules) => {
    const size = modules.length;
    return frameOf((x, y) => modules[y]![x]!, size, size, Math.floor(edge / size));
  });
}

let writerReady = false;
/** A .y4m of a barcode that ZXing-C++'s writer makes. */
export async function barcodeFixture(
  name: string,
  text: string,
  format: WriteInputBarcodeFormat,
): Promise<string> {
  return writeY4m(name, await barcodeFrame(text, format));
}

/** The modules (true = dark) of a barcode that ZXing-C++'s writer makes, one row of them. */
export async function barcodeModules(text: string, format: WriteInputBarcodeFormat): Promise<boolean[]> {
  if (!writerReady) {
    const file = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/writer/zxing_writer.wasm"));
    prepareZXingModule({
      overrides: { wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) },
    });
    writerReady = true;
  }
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(`Cannot write ${format} "${text}": ${error}`);
  return Array.from({ length: symbol.width }, (_, x) => symbol.data[x]! < 128);
}

export interface Print {
  /** Pixels a module (may be fractional). */
  px: number;
  /** Gaussian blur, σ in px. */
  blur?: number;
  /** How much wider than a module each bar prints, in modules (ink spread). */
  spread?: number;
  /** Grey levels of bars and paper. */
  dark?: number;
  light?: number;
  /** Uniform noise, ± this many grey levels. */
  noise?: number;
}

/**
 * A print of a barcode's modules: each pixel the share of it that bars cover, blurred, with noise.
 * Alone it is 60 px tall with a 12-module quiet zone each side; in a `frame` ([width, height]) its
 * bars are 120 px tall in the middle, paper all round.
 */
export function barcodePrint(modules: readonly boolean[], p: Print, frame?: [number, number]): Grey {
  const { px, blur = 0, spread = 0, dark = 30, light = 220, noise = 0 } = p;
  const quiet = 12;
  const width = frame?.[0] ?? Math.ceil((modules.length + 2 * quiet) * px);
  const height = frame?.[1] ?? 60;
  const left = frame ? (width - modules.length * px) / 2 : quiet * px;
  const bandFrom = frame ? Math.round(height / 2 - 60) : 0;
  const bandTo = frame ? bandFrom + 120 : height;
  const bars = barRuns(modules);
  const row = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    let cover = 0;
    for (const [from, to] of bars) {
      const a = Math.max(x, left + (from - spread / 2) * px);
      const b = Math.min(x + 1, left + (to + spread / 2) * px);
      if (b > a) cover += b - a;
    }
    row[x] = light - Math.min(1, cover) * (light - dark);
  }
  const blurred = blur > 0 ? gaussian(row, blur) : row;
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const level = y >= bandFrom && y < bandTo ? blurred[x]! : light;
      pixels[y * width + x] = Math.round(level + random() * noise);
    }
  return { width, height, pixels };
}

function gaussian(row: Float64Array, sigma: number): Float64Array {
  const r = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = kernel.reduce((a, b) => a + b, 0);
  return row.map(
    (_, x) =>
      kernel.reduce((acc, k, i) => acc + k * row[Math.min(row.length - 1, Math.max(0, x + i - r))]!, 0) / sum,
  );
}

/** A frame of a barcode that ZXing-C++'s writer makes. */
export async function barcodeFrame(text: string, format: WriteInputBarcodeFormat): Promise<Grey> {
  const modules = await barcodeModules(text, format);
  const scale = Math.floor(560 / modules.length);
  return frameOf((x) => modules[x]!, modules.length, Math.ceil(160 / scale), scale);
}

/** A .y4m of a plain `width` × `height` frame with no code in it. */
export function blankFixture(width = 640, height = 480): string {
  return writeY4m(
    `blank-${width}x${height}`,
    frameOf(() => false, 1, 1, 1, width, height),
  );
}

/**
 * `g` turned by `degrees` (counter-clockwise as seen) about its centre, bilinear, on a grey field
 * of `field`: the whole picture stays in view, so the frame grows to hold it; even sides.
 */
export function turned(g: Grey, degrees: number, field = 200): Grey {
  const a = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  const even = (n: number) => 2 * Math.ceil(n / 2);
  const width = even(Math.abs(g.width * cos) + Math.abs(g.height * sin));
  const height = even(Math.abs(g.width * sin) + Math.abs(g.height * cos));
  const pixels = new Uint8Array(width * height);
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= g.width || y >= g.height ? field : g.pixels[y * g.width + x]!;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Where the output pixel's centre comes from: turning back by `degrees` (y points down).
      const [dx, dy] = [x + 0.5 - width / 2, y + 0.5 - height / 2];
      const sx = cos * dx - sin * dy + g.width / 2 - 0.5;
      const sy = sin * dx + cos * dy + g.height / 2 - 0.5;
      const [x0, y0] = [Math.floor(sx), Math.floor(sy)];
      const [fx, fy] = [sx - x0, sy - y0];
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      pixels[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  return { width, height, pixels };
}

/**
 * `g` shrunk to `factor` (> 0) of its size, each output pixel the mean of the input area it
 * covers, as a camera further away sees it; even sides. Above 1 it enlarges, each output pixel
 * the input pixel it lies in.
 */
export function shrunk(g: Grey, factor: number): Grey {
  const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));
  const [width, height] = [even(g.width * factor), even(g.height * factor)];
  const pixels = new Uint8Array(width * height);
  const [fx, fy] = [g.width / width, g.height / height];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [x0, x1] = [Math.floor(x * fx), Math.max(Math.floor(x * fx) + 1, Math.floor((x + 1) * fx))];
      const [y0, y1] = [Math.floor(y * fy), Math.max(Math.floor(y * fy) + 1, Math.floor((y + 1) * fy))];
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) for (let sx = x0; sx < x1; sx++) sum += g.pixels[sy * g.width + sx]!;
      pixels[y * width + x] = Math.round(sum / ((x1 - x0) * (y1 - y0)));
    }
  return { width, height, pixels };
}

/**
 * A cluttered scene: `scene` (another photo) enlarged to cover `width` × `height` and blurred
 * until no code in it can be read, strewn with sharp grey blocks (seeded by `seed`), and `g`
 * drawn on it with its centre at (`cx`, `cy`) fractions, shrunk to fit as {@link place} does.
 */
export function onClutter(
  g: Grey,
  scene: Grey,
  width: number,
  height: number,
  cx: number,
  cy: number,
  seed = 1,
): Grey {
  const cover = Math.max(width / scene.width, height / scene.height);
  let pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const sx = Math.min(scene.width - 1, Math.floor(x / cover));
      const sy = Math.min(scene.height - 1, Math.floor(y / cover));
      pixels[y * width + x] = scene.pixels[sy * scene.width + sx]!;
    }
  // A box blur of radius 8, across then down, twice: close to a Gaussian.
  const R = 8;
  for (let pass = 0; pass < 4; pass++) {
    const out = new Uint8Array(width * height);
    const across = pass % 2 === 0;
    const [outer, inner] = across ? [height, width] : [width, height];
    for (let o = 0; o < outer; o++) {
      const at = (i: number) => (across ? o * width + i : i * width + o);
      let sum = 0;
      for (let i = -R; i <= R; i++) sum += pixels[at(Math.max(0, Math.min(inner - 1, i)))]!;
      for (let i = 0; i < inner; i++) {
        out[at(i)] = Math.round(sum / (2 * R + 1));
        sum += pixels[at(Math.min(inner - 1, i + R + 1))]! - pixels[at(Math.max(0, i - R))]!;
      }
    }
    pixels = out;
  }
  let state = seed;
  const random = () => (state = (state * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < (width * height) / 2500; i++) {
    const [w, h] = [8 + Math.floor(random() * 40), 8 + Math.floor(random() * 40)];
    const [x0, y0, v] = [
      Math.floor(random() * width),
      Math.floor(random() * height),
      Math.floor(random() * 255),
    ];
    for (let y = y0; y < Math.min(height, y0 + h); y++)
      pixels.fill(v, y * width + x0, y * width + Math.min(width, x0 + w));
  }
  const placed = place(g, width, height, cx, cy);
  // Where `place` drew `g`: every pixel but its grey field.
  const fit = Math.min(1, width / g.width, height / g.height);
  const [w, h] = [Math.floor(g.width * fit), Math.floor(g.height * fit)];
  const left = Math.max(0, Math.min(width - w, Math.round(cx * width - w / 2)));
  const top = Math.max(0, Math.min(height - h, Math.round(cy * height - h / 2)));
  for (let y = top; y < top + h; y++)
    pixels.set(placed.pixels.subarray(y * width + left, y * width + left + w), y * width + left);
  return { width, height, pixels };
}
