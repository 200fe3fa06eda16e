// zxing-wasm's reader and writer in Node, their wasm read from node_modules (no network).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule as prepareReader, readBarcodes } from "zxing-wasm/reader";
import type { ReadInputBarcodeFormat, ReadResult } from "zxing-wasm/reader";

const require = createRequire(import.meta.url);

function wasm(path: string): ArrayBuffer {
  const bytes = readFileSync(require.resolve(path));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

let ready = false;
export function prepare(): void {
  if (ready) return;
  void prepareReader({
    overrides: { wasmBinary: wasm("zxing-wasm/reader/zxing_reader.wasm") },
    fireImmediately: true,
  });
  ready = true;
}

/** A greyscale image: one byte a pixel, 0 = black. */
export interface Grey {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** A greyscale image as the opaque RGBA image data the engine reads. */
export function imageDataOf(image: Grey): ImageData {
  const data = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0; i < image.pixels.length; i++) {
    const v = image.pixels[i]!;
    data.set([v, v, v, 255], i * 4);
  }
  return { data, width: image.width, height: image.height, colorSpace: "srgb" } as ImageData;
}

/** Reads the codes in a greyscale image with ZXing-C++. */
export async function readGrey(
  image: Grey,
  formats: ReadInputBarcodeFormat[] = ["QRCode"],
): Promise<ReadResult[]> {
  prepare();
  return readBarcodes(imageDataOf(image), { formats, tryHarder: true, maxNumberOfSymbols: 1 });
}

/** A module matrix drawn `scale` px a module with a 4-module white quiet zone. */
export function matrixImage(modules: readonly (readonly boolean[])[], scale = 4): Grey {
  const n = modules.length;
  const width = (n + 8) * scale;
  const pixels = new Uint8Array(width * width).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        pixels.fill(
          0,
          ((y + 4) * scale + dy) * width + (x + 4) * scale,
          ((y + 4) * scale + dy) * width + (x + 5) * scale,
        );
      }
    }),
  );
  return { width, height: width, pixels };
}

/** Reads the QR codes in an encoded image (PNG, JPEG, WebP …) with ZXing-C++. */
export async function readImageFile(bytes: Uint8Array): Promise<ReadResult[]> {
  prepare();
  return readBarcodes(new Blob([new Uint8Array(bytes)]), {
    formats: ["QRCode"],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
}
