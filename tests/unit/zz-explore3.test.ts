/*
 * Measures how well barcodes survive being turned and straightened again, comparing several ways
 * of resampling. Photos come from the dataset folders, and only those the reader gets right before
 * turning take part. Each is turned by 30 and 45 degrees, straightened by an estimated or the
 * known angle, and read again. Successes are tallied by angle and method in `count` and printed
 * beside `n`, the number of photos taking part; nothing is asserted.
 */
import { test } from "vitest";
import sharp from "sharp";
import { readBarcodes } from "zxing-wasm/reader";
import { imageDataOf, prepare, type Grey } from "../support/zxing-node";
import { turned } from "../support/fixtures";
import { barsDirection } from "../../platform/scanner/reading/bars";
import { CAMERA_OPTIONS, GLOBAL_OPTIONS } from "../../platform/scanner/reading/reader-options";
import { readFileSync, readdirSync } from "node:fs";

const root = "../shared/datasets/camera-photos/";
async function grey(name: string): Promise<Grey> {
  const [set, id] = name.split("/");
  const f = readdirSync(root + set).find((x) => x.startsWith(id + ".") && !x.endsWith(".txt"))!;
  const { data, info } = await sharp(root + set + "/" + f)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px = new Uint8Array(info.width * info.height);
  for (let i = 0; i < px.length; i++) px[i] = data[i * info.channels]!;
  return { width: info.width, height: info.height, pixels: px };
}
function nearestTurn(g: Grey, degrees: number): Grey {
  const a = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  // The new frame is the box around the turned picture, so no corner is cut off: 100 × 100 at 45
  // degrees becomes 142 × 142.
  const width = Math.ceil(Math.abs(g.width * cos) + Math.abs(g.height * sin));
  const height = Math.ceil(Math.abs(g.width * sin) + Math.abs(g.height * cos));
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Works backwards from each output pixel's centre to the source pixel it falls in, so the
      // result has no holes. Points outside the source become mid grey.
      const [dx, dy] = [x + 0.5 - width / 2, y + 0.5 - height / 2];
      const sx = Math.floor(cos * dx - sin * dy + g.width / 2);
      const sy = Math.floor(sin * dx + cos * dy + g.height / 2);
      pixels[y * width + x] =
        sx < 0 || sy < 0 || sx >= g.width || sy >= g.height ? 128 : g.pixels[sy * g.width + sx]!;
    }
  return { width, height, pixels };
}
/** turn by deg CCW and scale, bilinear */
function turnScale(g: Grey, deg: number, scale: number): Grey {
  const t = turned(g, deg);
  if (scale === 1) return t;
  const w = Math.round(t.width * scale),
    h = Math.round(t.height * scale);
  const px = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Maps pixel centres, not corners. At scale 2, output x = 1 falls at 0.25, so it takes three
      // quarters of source pixel 0 and one quarter of pixel 1.
      const sx = (x + 0.5) / scale - 0.5,
        sy = (y + 0.5) / scale - 0.5;
      // Output x = 0 at scale 2 falls at -0.25; the clamps here and on the fractions make it
      // repeat the edge pixel instead of reading outside the row.
      const x0 = Math.max(0, Math.floor(sx)),
        y0 = Math.max(0, Math.floor(sy));
      const x1 = Math.min(t.width - 1, x0 + 1),
        y1 = Math.min(t.height - 1, y0 + 1);
      const fx = Math.min(1, Math.max(0, sx - x0)),
        fy = Math.min(1, Math.max(0, sy - y0));
      const a = t.pixels[y0 * t.width + x0]! * (1 - fx) + t.pixels[y0 * t.width + x1]! * fx;
      const b = t.pixels[y1 * t.width + x0]! * (1 - fx) + t.pixels[y1 * t.width + x1]! * fx;
      px[y * w + x] = Math.round(a * (1 - fy) + b * fy);
    }
  return { width: w, height: h, pixels: px };
}

test("explore3", async () => {
  prepare();
  // Leaves out QR Code folders and any entry with a dot in its name, such as a plain file.
  const sets = readdirSync(root).filter((d) => !d.startsWith("qrcode") && !d.includes("."));
  const names: string[] = [];
  // Takes at most six photos from each folder, found through the .txt files that hold their
  // expected text.
  for (const s of sets)
    for (const f of readdirSync(root + s)
      .filter((x) => x.endsWith(".txt"))
      .slice(0, 6))
      names.push(`${s}/${f.replace(/\.txt$/, "")}`);
  const count: Record<string, number> = {};
  let n = 0;
  for (const name of names) {
    let g: Grey;
    // A text file whose picture is missing or cannot be decoded is skipped and not counted.
    try {
      g = await grey(name);
    } catch {
      continue;
    }
    const expected = readFileSync(root + name + ".txt", "utf8");
    // A UPC-A code may be reported as EAN-13 with a leading zero, so that form also counts as
    // correct.
    const ok = async (img: Grey, o = CAMERA_OPTIONS) =>
      (await readBarcodes(imageDataOf(img), o)).some((r) => r.text === expected || r.text === "0" + expected);
    if (!(await ok(g))) continue;
    n++;
    for (const deg of [30, 45]) {
      const t = turned(g, deg);
      const dir = barsDirection(imageDataOf(t).data, t.width, t.height);
      // If no bar direction is found, 45 degrees is used as the turn back.
      const slant = dir === null ? 45 : dir % 90;
      for (const [label, s, o] of [["1x", 1, CAMERA_OPTIONS]] as const) {
        if (await ok(turnScale(t, slant, s), o))
          count[`${deg} ${label}`] = (count[`${deg} ${label}`] ?? 0) + 1;
      }
      if (await ok(nearestTurn(t, slant))) count[`${deg} nearest`] = (count[`${deg} nearest`] ?? 0) + 1;
      // Doubles the picture smoothly before the nearest-pixel turn, so each source pixel is
      // smaller relative to the bars.
      if (await ok(nearestTurn(turnScale(t, 0, 2), slant)))
        count[`${deg} 2x-then-nearest`] = (count[`${deg} 2x-then-nearest`] ?? 0) + 1;
      // Uses the known angle instead of the estimate: 30 then 60 degrees makes a full quarter
      // turn, which leaves the bars square to the frame.
      if (await ok(turned(t, 90 - deg))) count[`${deg} exact`] = (count[`${deg} exact`] ?? 0) + 1;
      if (await ok(turned(t, 90 - deg), GLOBAL_OPTIONS))
        count[`${deg} exact global`] = (count[`${deg} exact global`] ?? 0) + 1;
      // The baseline: the turned picture read without straightening. A method that never succeeds
      // has no key in the printed tally.
      if (await ok(t)) count[`${deg} level`] = (count[`${deg} level`] ?? 0) + 1;
    }
  }
  console.log("level-read photos", n, JSON.stringify(count));
}, 600000);
