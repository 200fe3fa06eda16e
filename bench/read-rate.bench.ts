// Reading rate on real photos: the whole camera pipeline (each photo played by Chromium's fake
// camera into the app) beside ZXing-C++ reading the same stills directly, per format.
import { chromium, expect, test } from "@playwright/test";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { readBarcodes } from "zxing-wasm/reader";
import { CAMERA_OPTIONS } from "../platform/scanner/reader-options";
import { writeY4m } from "../tests/support/fixtures";
import { openWithCamera } from "../tests/support/camera-browser";
import { chromiumPath } from "../tests/support/chromium";
import { imageDataOf, prepare, type Grey } from "../tests/support/zxing-node";
import { decodeImage } from "../tests/support/pixels";
import { table } from "./stats";

const root = join(process.cwd(), "..", "shared", "datasets", "camera-photos");

interface Photo {
  set: string;
  format: string;
  name: string;
  file: string;
  expected: string;
}

function photos(): Photo[] {
  return readdirSync(root, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) =>
      readdirSync(join(root, d.name))
        .filter((f) => /\.(png|jpe?g|webp)$/i.test(f))
        .flatMap((f) => {
          const name = f.replace(/\.[^.]+$/, "");
          // Parts of one message (01-01, 01-02 …) share the message's text file.
          const text = [name, name.replace(/-\d+$/, "")]
            .map((n) => join(root, d.name, `${n}.txt`))
            .find(existsSync);
          if (!text) return [];
          const expected = readFileSync(text, "utf8");
          return [
            { set: d.name, format: d.name.replace(/-\d+$/, ""), name, file: join(root, d.name, f), expected },
          ];
        }),
    );
}

/** Decodes image files to greyscale in Chromium (which reads WebP, PNG and JPEG alike). */
async function toGrey(files: string[]): Promise<Grey[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  const out: Grey[] = [];
  for (const file of files) out.push(await decodeImage(page, readFileSync(file)));
  await browser.close();
  return out;
}

/** Even-sized copy (the camera's 4:2:0 frames need even sides): the last row/column repeated. */
function even(g: Grey): Grey {
  const width = g.width + (g.width % 2);
  const height = g.height + (g.height % 2);
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      pixels[y * width + x] = g.pixels[Math.min(y, g.height - 1) * g.width + Math.min(x, g.width - 1)]!;
  return { width, height, pixels };
}

async function readDirect(g: Grey): Promise<string | undefined> {
  const results = await readBarcodes(imageDataOf(g), CAMERA_OPTIONS);
  return results[0]?.text;
}

test("reading rate on camera photos", async ({ baseURL }) => {
  prepare();
  const list = photos();
  const greys = (await toGrey(list.map((p) => p.file))).map(even);
  const direct = await Promise.all(greys.map(async (g, i) => (await readDirect(g)) === list[i]!.expected));

  const pipeline: boolean[] = Array.from({ length: list.length }, () => false);
  let next = 0;
  const lane = async () => {
    while (next < list.length) {
      const i = next++;
      const fixture = writeY4m(`photo-${list[i]!.set}-${list[i]!.name.replace(/\W/g, "_")}`, greys[i]!);
      const phone = await openWithCamera(baseURL!, fixture);
      try {
        await phone.page.locator("#home-tab-1").tap({ timeout: 5000 });
        await expect(phone.page.locator(".scan-result")).toBeVisible({ timeout: 3000 });
        pipeline[i] = (await phone.page.locator(".scan-result bdi").textContent()) === list[i]!.expected;
      } catch {
        pipeline[i] = false;
      } finally {
        await Promise.race([phone.close(), new Promise((r) => setTimeout(r, 5000))]);
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, lane));

  const formats = [...new Set(list.map((p) => p.format))].sort();
  const pct = (hits: boolean[]) => `${((100 * hits.filter(Boolean).length) / hits.length).toFixed(1)} %`;
  const rows = formats.map((f) => {
    const idx = list.flatMap((p, i) => (p.format === f ? [i] : []));
    return [f, idx.length, pct(idx.map((i) => direct[i]!)), pct(idx.map((i) => pipeline[i]!))];
  });
  rows.push(["all", list.length, pct(direct), pct(pipeline)]);
  const missed = list.filter((_, i) => direct[i] && !pipeline[i]).map((p) => `${p.set}/${p.name}`);
  table(
    "Reading rate, one still per photo",
    ["format", "photos", "ZXing-C++ on the still", "app pipeline (fake camera, 3 s)"],
    rows,
  );
  console.log(`Read directly but not by the pipeline: ${missed.join(", ") || "none"}`);
});
