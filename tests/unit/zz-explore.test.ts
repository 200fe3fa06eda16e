/*
 * Tries a fixed list of photos against many ways of preparing the picture and setting the reader,
 * and prints which ones give a result. `img` turns, scales and pads a photo and returns it as
 * RGBA; the test passes that to the reader with each variant's options. Nothing is asserted, so
 * the printed rows are the only outcome.
 */
import { test } from "vitest";
import sharp from "sharp";
import { readBarcodes } from "zxing-wasm/reader";
import { prepare } from "../support/zxing-node";
import { CAMERA_OPTIONS, GLOBAL_OPTIONS } from "../../platform/scanner/reading/reader-options";

/**
 * Each entry is a folder and a file name without its extension, relative to `root`.
 */
const lost = [
  "itf-1/#853",
  "upca-5/09",
  "ean13-2/17",
  "ean13-2/21",
  "ean13-2/22",
  "ean13-2/23",
  "ean13-2/26",
  "ean13-4/03",
  "ean13-4/10",
  "ean13-4/19",
  "upca-5/06",
  "upca-5/07",
  "upca-5/16",
  "upca-5/25",
];
const root = "../shared/datasets/camera-photos/";

async function img(
  file: string,
  scale: number,
  pad: number,
  kernel: "cubic" | "lanczos3" | "nearest" | "mitchell" = "cubic",
  rot = 0,
) {
  let s = sharp(file).greyscale();
  // Writing the turned picture to a buffer makes it the input of a new pipeline, so the steps
  // below apply to the result of the turn. The corners it uncovers are filled with mid grey.
  if (rot)
    s = sharp(
      await sharp(file)
        .greyscale()
        .rotate(rot, { background: { r: 128, g: 128, b: 128 } })
        .png()
        .toBuffer(),
    );
  const meta = await sharp(file).metadata();
  if (scale !== 1)
    s = s.resize(Math.round(meta.width! * scale), Math.round(meta.height! * scale), { kernel });
  // Padding is added after scaling and counts in output pixels: 80 at 2x is the same margin,
  // relative to the photo, as 40 at 1x.
  if (pad)
    s = s.extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 200, g: 200, b: 200 } });
  const { data, info } = await s.raw().toBuffer({ resolveWithObject: true });
  const rgba = new Uint8ClampedArray(info.width * info.height * 4);
  // The raw data may have more than one channel per pixel, so the index steps by `info.channels`.
  // The first channel is copied to red, green and blue, with alpha opaque.
  for (let i = 0; i < info.width * info.height; i++)
    rgba.set([data[i * info.channels]!, data[i * info.channels]!, data[i * info.channels]!, 255], i * 4);
  return { data: rgba, width: info.width, height: info.height, colorSpace: "srgb" } as ImageData;
}

test("explore", async () => {
  prepare();
  // Label, scale, padding, reader options, then optionally the resize kernel and the turn in
  // degrees.
  const variants: [
    string,
    number,
    number,
    object,
    ("cubic" | "lanczos3" | "nearest" | "mitchell")?,
    number?,
  ][] = [
    ["today", 1, 0, { formats: ["AllReadable"], maxNumberOfSymbols: 1, textMode: "Plain" }],
    ["r3", 1, 0, CAMERA_OPTIONS, "cubic", 3],
    ["r-3", 1, 0, CAMERA_OPTIONS, "cubic", -3],
    ["r6", 1, 0, CAMERA_OPTIONS, "cubic", 6],
    ["r-6", 1, 0, CAMERA_OPTIONS, "cubic", -6],
    ["r3 2x", 2, 0, CAMERA_OPTIONS, "cubic", 3],
    ["r-3 2x", 2, 0, CAMERA_OPTIONS, "cubic", -3],
    ["1x", 1, 0, CAMERA_OPTIONS],
    ["1x pad", 1, 40, CAMERA_OPTIONS],
    ["2x", 2, 0, CAMERA_OPTIONS],
    ["2x pad", 2, 80, CAMERA_OPTIONS],
    ["1.5x", 1.5, 0, CAMERA_OPTIONS],
    ["3x", 3, 0, CAMERA_OPTIONS],
    ["global 1x", 1, 0, GLOBAL_OPTIONS],
    ["global 2x", 2, 0, GLOBAL_OPTIONS],
    ["2x lanczos", 2, 0, CAMERA_OPTIONS, "lanczos3"],
    ["nodenoise 2x", 2, 0, { ...CAMERA_OPTIONS, tryDenoise: false }],
    ["fixed 2x", 2, 0, { ...CAMERA_OPTIONS, binarizer: "FixedThreshold" }],
    ["0.75x", 0.75, 0, CAMERA_OPTIONS],
  ];
  // 14 photos times 19 variants make 266 reads, one after another, within the 120 s limit.
  for (const name of lost) {
    const file = root + name + (name.includes("853") ? ".png" : ".webp");
    const row: string[] = [];
    for (const [label, scale, pad, opts, kernel, rot] of variants) {
      const r = await readBarcodes(await img(file, scale, pad, kernel, rot), opts);
      // Variants that read nothing are left out, so a name with an empty row was read by none.
      if (r.length) row.push(`${label}:${r[0]!.text}`);
    }
    console.log(name, row.join(" | "));
  }
}, 120000);
