// The shared camera photos, each with the text the app should show, decoded to grey.
import { chromium } from "@playwright/test";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readBarcodes, type ReadResult } from "zxing-wasm/reader";
import { printedText } from "../scanner/policy/reads";
import { CAMERA_OPTIONS } from "../scanner/worker/thread/zxing-options";
import { chromiumPath } from "../tests/support/chromium";
import { shrunk } from "../tests/support/fixtures";
import { decodeImage } from "../tests/support/pixels";
import { imageDataOf, prepare, type Grey } from "../tests/support/zxing-node";

/** The photos, in the project itself so that a clean clone (CI's) reads them too. */
const root = fileURLToPath(new URL("photos", import.meta.url));

/**
 * Photos whose text file names another code than the one in the picture. ean13-2/23 and 28 show
 * the book code 9784872348880, its digits printed in full under the bars, like ean13-2/17 to 26;
 * their files name 9780804816632, the code of the set's other book (28's with a space before it).
 */
export const RELABELLED: Readonly<Record<string, string>> = {
  "ean13-2/23": "9784872348880",
  "ean13-2/28": "9784872348880",
};

export interface Photo {
  set: string;
  format: string;
  name: string;
  file: string;
  /** The text as the app shows it (EAN/UPC as printed). */
  expected: string;
}

export function photos(): Photo[] {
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
          const format = d.name.replace(/-\d+$/, "");
          const raw = readFileSync(text, "utf8");
          const expected =
            RELABELLED[`${d.name}/${name}`] ??
            (/^(ean13|upca)$/.test(format) ? printedText({ format: "EAN13", text: raw, extra: "" }) : raw);
          // READ_PHOTOS=set/photo,… reads only those photos (to look again at a few).
          if (process.env.READ_PHOTOS && !process.env.READ_PHOTOS.split(",").includes(`${d.name}/${name}`))
            return [];
          return [{ set: d.name, format, name, file: join(root, d.name, f), expected }];
        }),
    );
}

/** Decodes image files to greyscale in Chromium (which reads WebP, PNG and JPEG alike). */
export async function toGrey(files: string[]): Promise<Grey[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  const out: Grey[] = [];
  for (const file of files) out.push(await decodeImage(page, readFileSync(file)));
  await browser.close();
  return out;
}

/** Whether `photo` is of a linear code (its set's symbology is no matrix code). */
export const isLinear = (photo: Photo): boolean =>
  !/^(qrcode|datamatrix|aztec|pdf417|microqr)/.test(photo.format);

/**
 * The engine's read of `photo`'s own text in `g` (its picture, or a copy of it), trying harder
 * than a camera frame is read: where the code lies, for the benches that place or cut it.
 */
export async function engineRead(g: Grey, photo: Photo): Promise<ReadResult | undefined> {
  prepare();
  const reads = await readBarcodes(imageDataOf(g), { ...CAMERA_OPTIONS, tryHarder: true });
  return reads.find(
    (r) => r.isValid && printedText({ format: r.format, text: r.text, extra: r.extra }) === photo.expected,
  );
}

/** `g` shrunk to 1080 px wide where it is wider: a portrait full HD frame's width, the benches' frames'. */
export const fitted = (g: Grey): Grey => (g.width > 1080 ? shrunk(g, 1080 / g.width) : g);

/** The indices of the sample the turned and hard lanes copy: every third photo, of a linear code. */
export const sampled = (list: readonly Photo[]): number[] =>
  list.flatMap((p, i) => (isLinear(p) && i % 3 === 0 ? [i] : []));
