/**
 * The engine's options for camera frames: its defaults, every readable format, one code a frame,
 * and the code's exact text ("Plain"; the default spells control characters out as "<BEL>").
 */
import type { ReaderOptions } from "zxing-wasm/reader";

export const READER_OPTIONS: ReaderOptions = {
  formats: ["AllReadable"],
  maxNumberOfSymbols: 1,
  textMode: "Plain",
};
