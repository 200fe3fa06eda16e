/*
 * Turns photos by a known angle, estimates the direction of their bars, turns them back by that
 * estimate and prints what the reader finds at each stage. `grey` loads a photo as one byte per
 * pixel, and `imageDataOf` converts it for both the reader and `barsDirection`. Nothing is
 * asserted.
 */
import { test } from "vitest";
import sharp from "sharp";
import { readBarcodes } from "zxing-wasm/reader";
import { imageDataOf, prepare, type Grey } from "../support/zxing-node";
import { turned } from "../support/fixtures";
import { barsDirection } from "../../platform/scanner/reading/bars";
import { CAMERA_OPTIONS } from "../../platform/scanner/reading/reader-options";

const names = [
  "itf-1/6",
  "code128-1/4",
  "code128-2/14",
  "code39-2/wide",
  "ean13-1/34",
  "ean13-1/8",
  "ean13-2/03",
  "ean13-4/06",
  "ean13-4/09",
  "ean13-4/12",
  "upca-2/28",
  "upca-2/42",
  "upca-4/6",
  "itf-1/1",
];
const root = "../shared/datasets/camera-photos/";
async function grey(name: string): Promise<Grey> {
  const fs = await import("node:fs");
  // The dot after the name keeps "6" from matching a file such as "60.png"; the .txt file beside a
  // picture is passed over.
  const f = fs
    .readdirSync(root + name.split("/")[0])
    .find((x) => x.startsWith(name.split("/")[1] + ".") && !x.endsWith(".txt"))!;
  const { data, info } = await sharp(root + name.split("/")[0] + "/" + f)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px = new Uint8Array(info.width * info.height);
  for (let i = 0; i < px.length; i++) px[i] = data[i * info.channels]!;
  return { width: info.width, height: info.height, pixels: px };
}
const rgba = (g: Grey) => imageDataOf(g).data;

test("explore2", async () => {
  prepare();
  for (const name of names) {
    const g = await grey(name);
    const level = await readBarcodes(imageDataOf(g), CAMERA_OPTIONS);
    // The DEG environment variable sets the turn; without it the turn is 45 degrees.
    const t = turned(g, Number(process.env.DEG ?? 45));
    const dir = barsDirection(rgba(t), t.width, t.height);
    // Directions a quarter turn apart give the same slant: 135 becomes 45. With no direction
    // found, the turn back is skipped and its result stays empty.
    const slant = dir === null ? null : dir % 90;
    const back = slant === null ? null : turned(t, slant);
    const r = back ? await readBarcodes(imageDataOf(back), CAMERA_OPTIONS) : [];
    // Reads the turned picture as it is, for comparison with the straightened one.
    const exact = await readBarcodes(imageDataOf(t), CAMERA_OPTIONS);
    const x2 = await readBarcodes(imageDataOf(turned(t, 0)), { ...CAMERA_OPTIONS, tryHarder: true });
    console.log(
      name,
      g.width + "x" + g.height,
      "level:",
      level[0]?.text,
      "dir",
      dir?.toFixed(1),
      "back:",
      r[0]?.text,
      "level-of-turned:",
      exact[0]?.text,
      r[0]?.format,
    );
  }
}, 120000);
