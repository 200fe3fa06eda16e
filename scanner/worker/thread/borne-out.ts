/**
 * The check every reader's linear reads pass in the cascade: an EAN/UPC text goes on only where
 * the pixels it was read from do not refute it (verification by synthesis, `vision/synthesis.ts`),
 * so that a misprint read as another valid number never reaches the policy, whichever reader read
 * it; and it goes on marked clear where they bear it out clearly.
 */
import type { CodeRead, Corners } from "../../frame";
import { RETAIL_FORMATS } from "../../symbology";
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
 * `read` as it stands in `drawn`: an EAN/UPC whose bars do not refute its text, marked clear where
 * they bear it out clearly; null for one they refute, or that gave no position or cannot be one;
 * any other read as it is.
 */
export function borneOut(
  read: CodeRead,
  drawn: Pick<Drawn, "image" | "fromFrame" | "inFrame">,
): CodeRead | null {
  if (!RETAIL_FORMATS.includes(read.format)) return read;
  if (!read.corners) return null;
  const corners = read.corners.map((p) => drawn.fromFrame(p)) as unknown as Corners;
  const fit = synthesis(drawn.image, read.format, printedDigits(read), corners, drawn.inFrame);
  if (!fit || fit.refuted) return null;
  return { ...read, clear: fit.clear };
}
