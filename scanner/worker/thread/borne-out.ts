/**
 * The check every reader's linear reads pass in the cascade: an EAN/UPC text goes on only where
 * the pixels it was read from do not refute it (verification by synthesis, `vision/synthesis.ts`),
 * so that a misprint read as another valid number never reaches the policy, whichever reader read
 * it; and it goes on marked clear where they bear it out clearly. Pixels under light that changes
 * along the code are looked at again evened out (see {@link borneOut}).
 */
import type { CodeRead, Corners, Pixels, Point } from "../../frame";
import { RETAIL_FORMATS } from "../../symbology";
import { equalized } from "../../vision/equalize";
import { VISION } from "../../vision/settings";
import { synthesis } from "../../vision/synthesis";
import type { Drawn } from "./pixels";

/**
 * The digits a retail read's bars print: a UPC-E's 8, which ZXing-C++ keeps in its extra data
 * beside the 13-digit GTIN it reports as the text; any other's text.
 */
function printedDigits({ format, text, extra }: Pick<CodeRead, "format" | "text" | "extra">): string {
  if (format !== "UPCE" || /^\d{8}$/.test(text)) return text;
  try {
    const upce: unknown = (JSON.parse(extra) as Record<string, unknown>)["UPCE"];
    return typeof upce === "string" ? upce : text;
  } catch {
    return text;
  }
}

/**
 * The part of `image` round a read's line (`corners`, its px), with `margin` of the line's length
 * beyond it on every side, its contrast evened out tile by tile; the line's corners in that part,
 * and whether a point of it lies in the frame (`inFrame` of the whole).
 */
function evenedAround(
  image: Pixels,
  corners: Corners,
  inFrame: (p: Point) => boolean,
): { image: Pixels; corners: Corners; inFrame: (p: Point) => boolean } {
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const length = Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y);
  const reach = VISION.synthesisEvenMargin * length + VISION.synthesisBand;
  const [x0, y0] = [
    Math.max(0, Math.floor(Math.min(...xs) - reach)),
    Math.max(0, Math.floor(Math.min(...ys) - reach)),
  ];
  const [x1, y1] = [
    Math.min(image.width, Math.ceil(Math.max(...xs) + reach)),
    Math.min(image.height, Math.ceil(Math.max(...ys) + reach)),
  ];
  const [width, height] = [Math.max(1, x1 - x0), Math.max(1, y1 - y0)];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    data.set(
      image.data.subarray(((y0 + y) * image.width + x0) * 4, ((y0 + y) * image.width + x0 + width) * 4),
      y * width * 4,
    );
  const moved = corners.map((p) => ({ x: p.x - x0, y: p.y - y0 })) as unknown as Corners;
  return {
    image: equalized({ data, width, height }),
    corners: moved,
    inFrame: (p) => inFrame({ x: p.x + x0, y: p.y + y0 }),
  };
}

/**
 * `read` as it stands in `drawn`: an EAN/UPC whose bars do not refute its text, marked clear where
 * they bear it out clearly; null for one they refute, or that gave no position or cannot be one;
 * any other read as it is. Light that changes along the code (glare on one end, a shadow across
 * it) is more than the print's model of its tones follows: a text its drawing refutes is looked
 * at again with the contrast round its line evened out, and stands, never clear, where that
 * copy measures it and does not refute it.
 */
export function borneOut(
  read: CodeRead,
  drawn: Pick<Drawn, "image" | "fromFrame" | "inFrame">,
): CodeRead | null {
  if (!RETAIL_FORMATS.includes(read.format)) return read;
  if (!read.corners) return null;
  const corners = read.corners.map((p) => drawn.fromFrame(p)) as unknown as Corners;
  const digits = printedDigits(read);
  const fit = synthesis(drawn.image, read.format, digits, corners, drawn.inFrame);
  if (!fit) return null;
  if (!fit.refuted) return { ...read, clear: fit.clear };
  const even = evenedAround(drawn.image, corners, drawn.inFrame);
  const again = synthesis(even.image, read.format, digits, even.corners, even.inFrame);
  // A copy that measures nothing (no contrast along the line) overturns no refutation.
  const measured = !!again && Number.isFinite(again.margin);
  return measured && !again.refuted ? { ...read, clear: false } : null;
}
