/**
 * ZXing-C++'s option sets, and the scanner's hints turned into them. Camera frames share one
 * base: every readable format (Code 39 as printed), one code a frame, and the code's exact text
 * ("Plain"; the default spells control characters out as "<BEL>"), tuned for camera pictures
 * (measured on real photos: more reads, none false).
 */
import { READABLE_BARCODE_FORMATS, type ReadInputBarcodeFormat, type ReaderOptions } from "zxing-wasm/reader";
import type { Hints } from "../../frame";
import { isBarred, RETAIL_FORMATS } from "../../symbology";

/**
 * Every format the engine reads, with Code 39 in its standard mode: the characters printed under
 * it. A Code 39 symbol cannot say that it is Full ASCII, and reading it so turns standard
 * labels into other texts (`SIZE/M` into `SIZE-`, `LOT+A12` into `LOTa12`), so that mode
 * ("Code39", "Code39Ext") is left out. Code 32 and PZN, standard Code 39 with a check digit
 * of their own, stay.
 */
export const READ_FORMATS: readonly ReadInputBarcodeFormat[] = READABLE_BARCODE_FORMATS.filter(
  (format) => format !== "Code39" && format !== "Code39Ext",
);

/** The retail codes, as the engine names them to be looked for. */
const RETAIL_READ_FORMATS = READ_FORMATS.filter((format) => RETAIL_FORMATS.includes(format));

/** The codes printed in bars, as the engine names them to be looked for. */
const BARS_READ_FORMATS = READ_FORMATS.filter(isBarred);

/** What every camera frame is read with. */
export const CAMERA_OPTIONS: ReaderOptions = {
  formats: [...READ_FORMATS],
  maxNumberOfSymbols: 1,
  textMode: "Plain",
  // Large frames are also tried at half size, where blurred edges of a near code sharpen.
  downscaleThreshold: 250,
  downscaleFactor: 2,
  // Closes small gaps in the dark modules of worn or low-contrast prints.
  tryDenoise: true,
};

/** The camera options with one threshold for the whole frame: blurred or faint prints. */
export const GLOBAL_OPTIONS: ReaderOptions = { ...CAMERA_OPTIONS, binarizer: "GlobalHistogram" };

/** A still picture's search: the engine's slowest, most thorough (every quarter turn, inverted too). */
const PICTURE = { tryHarder: true, tryRotate: true, tryInvert: true };

/** The engine's options for `hints` (see `Hints`). */
export function zxingOptions({
  search = "frame",
  binarizer = "local",
  formats = "all",
  scan = "dense",
}: Hints): ReaderOptions {
  const chosen = binarizer === "global" ? GLOBAL_OPTIONS : CAMERA_OPTIONS;
  const only = formats === "retail" ? RETAIL_READ_FORMATS : formats === "bars" ? BARS_READ_FORMATS : null;
  const base = only ? { ...chosen, formats: [...only] } : chosen;
  // A region read sparsely (a camera's whole view) is read without denoising, which costs it
  // about as much as the rest of its read: the worn prints it mends are read where the view's
  // centre and the places found are read, closer.
  if (search === "frame") return scan === "sparse" ? { ...base, tryDenoise: false } : base;
  // A large picture: every code in it, without denoising, which costs more than the rest together
  // at that size (the prints it mends are read at the picture's smaller size first).
  if (search === "large picture") return { ...base, ...PICTURE, maxNumberOfSymbols: 8, tryDenoise: false };
  return { ...base, ...PICTURE };
}

/** Every set of hints camera frames are read with (the worker's warm-up runs each once). */
export const CAMERA_HINT_SETS: readonly Hints[] = [{}, { binarizer: "global" }];
