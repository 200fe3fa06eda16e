/**
 * The engine's option sets. Camera frames share one base: every readable format, one code a
 * frame, and the code's exact text ("Plain"; the default spells control characters out as
 * "<BEL>"), tuned for camera pictures (measured on real photos: more reads, none false).
 */
import type { ReaderOptions } from "zxing-wasm/reader";

/** What every camera frame is read with. */
export const CAMERA_OPTIONS: ReaderOptions = {
  formats: ["AllReadable"],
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

/** Every option set camera frames are read with (the worker's warm-up runs each once). */
export const CAMERA_OPTION_SETS: readonly ReaderOptions[] = [CAMERA_OPTIONS, GLOBAL_OPTIONS];
