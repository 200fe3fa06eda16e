// Averaging aligned frames of a still code, measured before it is built: each sampled photo (as
// in the hard lanes, every third linear one), blurred or dimmed and then seen through a sensor's
// noise, is read by ZXing-C++ with the camera's options as one frame, and as the mean of several
// frames whose noise differs (a code held perfectly still, the frames aligned exactly: the most
// averaging can give). In Node; no browser but to decode the photos. What it prints goes in
// `bench/baseline.md`; it checks nothing.
import { test } from "@playwright/test";
import { readBarcodes } from "zxing-wasm/reader";
import { printedText } from "../scanner/policy/reads";
import { CAMERA_OPTIONS } from "../scanner/worker/thread/zxing-options";
import { imageDataOf, prepare, type Grey } from "../tests/support/zxing-node";
import { HARD_SCENES } from "./hard";
import { fitted, photos, sampled, toGrey } from "./photos";
import { table } from "./stats";

/** Frames averaged, and the sensor noise (σ, grey levels) of each. */
const FRAMES = 4;
const NOISES = [6, 12];

/** `g` with Gaussian noise of `sigma` levels, from `seed`. */
function noisy(g: Grey, sigma: number, seed: number): Float32Array {
  let state = seed;
  const random = () => (state = (state * 16807) % 2147483647) / 2147483647;
  const out = new Float32Array(g.pixels.length);
  for (let i = 0; i < out.length; i++) {
    const gauss = Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());
    out[i] = g.pixels[i]! + sigma * gauss;
  }
  return out;
}

const toGreyOf = (g: Grey, levels: Float32Array): Grey => ({
  ...g,
  pixels: Uint8Array.from(levels, (v) => Math.max(0, Math.min(255, Math.round(v)))),
});

test("averaging aligned frames of a still code", async () => {
  test.setTimeout(30 * 60_000);
  prepare();
  const all = photos();
  const list = sampled(all).map((i) => all[i]!);
  const greys = await toGrey(list.map((p) => p.file));
  const scenes = HARD_SCENES.filter(([name]) => ["blurred σ 1", "blurred σ 2", "dim"].includes(name));
  const rows: (string | number)[][] = [];
  for (const [scene, make] of scenes)
    for (const sigma of NOISES) {
      const counts = { one: 0, mean: 0, oneWrong: 0, meanWrong: 0 };
      for (const [i, photo] of list.entries()) {
        const clean = await make(fitted(greys[i]!));
        const frames = Array.from({ length: FRAMES }, (_, k) => noisy(clean, sigma, 7 + 131 * k + i));
        const mean = new Float32Array(clean.pixels.length);
        for (const f of frames) for (let j = 0; j < mean.length; j++) mean[j]! += f[j]! / FRAMES;
        for (const [key, levels] of [
          ["one", frames[0]!],
          ["mean", mean],
        ] as const) {
          const reads = await readBarcodes(imageDataOf(toGreyOf(clean, levels)), CAMERA_OPTIONS);
          const texts = reads.filter((r) => r.isValid).map(printedText);
          if (texts.includes(photo.expected)) counts[key]++;
          if (texts.some((t) => t !== photo.expected)) counts[key === "one" ? "oneWrong" : "meanWrong"]++;
        }
      }
      rows.push([
        scene,
        sigma,
        list.length,
        `${counts.one} (${counts.oneWrong} wrong)`,
        `${counts.mean} (${counts.meanWrong} wrong)`,
      ]);
    }
  table(
    `Averaging ${FRAMES} aligned frames`,
    ["scene", "noise σ", "photos", "one frame read", `mean of ${FRAMES} read`],
    rows,
  );
});
