// Camera fixtures: a code drawn into a grey frame and written as a one-frame .y4m file, which
// Chromium's fake camera plays in a loop.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from "zxing-wasm/writer";
import { encodeText } from "../../platform/qr/qr";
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

/**
 * Writes a grey frame as a one-frame 4:2:0 .y4m; returns its path. Luma is stored in the video
 * range 16–235 that cameras use and browsers expect, so the page sees the frame's own greys.
 */
export function writeY4m(name: string, frame: Grey): string {
  mkdirSync(dir, { recursive: true });
  const header = Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F30:1 Ip A1:1 C420\nFRAME\n`);
  const luma = Buffer.from(frame.pixels.map((v) => Math.round(16 + (v * 219) / 255)));
  const chroma = Buffer.alloc((frame.width / 2) * (frame.height / 2) * 2, 128);
  const path = join(dir, `${name}.y4m`);
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
  return path;
}

/** A .y4m of the app's own QR symbol of `text`. */
export function qrFixture(name: string, text: string): string {
  const { modules, size } = encodeText(text);
  return writeY4m(
    name,
    frameOf((x, y) => modules[y]![x]!, size, size, Math.floor(360 / size)),
  );
}

let writerReady = false;
/** A .y4m of a barcode that ZXing-C++'s writer makes. */
export async function barcodeFixture(
  name: string,
  text: string,
  format: WriteInputBarcodeFormat,
): Promise<string> {
  if (!writerReady) {
    const file = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/writer/zxing_writer.wasm"));
    prepareZXingModule({
      overrides: { wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) },
    });
    writerReady = true;
  }
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(`Cannot write ${format} "${text}": ${error}`);
  const scale = Math.floor(560 / symbol.width);
  const rows = Math.max(symbol.height, Math.ceil(160 / scale));
  return writeY4m(
    name,
    frameOf(
      (x, y) => symbol.data[Math.min(y, symbol.height - 1) * symbol.width + x]! < 128,
      symbol.width,
      rows,
      scale,
    ),
  );
}

/** A .y4m of a plain `width` × `height` frame with no code in it. */
export function blankFixture(width = 640, height = 480): string {
  return writeY4m(
    `blank-${width}x${height}`,
    frameOf(() => false, 1, 1, 1, width, height),
  );
}
