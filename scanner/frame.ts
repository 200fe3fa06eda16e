/**
 * The scanner's words, below every room: where things lie in a frame, what is read of it and
 * what a read gave. Types only, shared by the page and the decoder worker; frame px throughout
 * unless a type says otherwise.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** An upright box: its top left corner and its size. */
export interface Rect extends Point, Size {}

/** A picture's RGBA pixels, row by row (as `ImageData` holds them). */
export interface Pixels extends Size {
  data: Uint8ClampedArray;
}

/**
 * How a region is turned back before it is read, about the centre of its source rectangle, so
 * that bars slanted clockwise by the angle stand upright: by a fixed angle, or by the direction of
 * the bars the worker finds in it (by `fallback` where it finds none, or only level ones).
 * Degrees, 0 < angle < 90 (the readers read each picture also turned by quarter turns). A
 * `fitted` region's source rectangle is measured in the turned picture: what is read is that
 * rectangle of it, the frame round the source filling its corners; any other turned region is
 * read whole, on a canvas grown to hold it.
 */
export type Turn = ({ degrees: number } | { towardBars: true; fallback: number }) & { fitted?: true };

/**
 * What is read of a frame: the `source` rectangle (frame px), drawn at `width` × `height` px; when
 * turned (and not fitted), on a canvas grown to hold the whole turned drawing.
 */
export interface Region extends Size {
  source: Rect;
  /** Absent: read level. */
  turn?: Turn;
  /**
   * Sharpened once drawn by an unsharp mask: each px plus `amount` times its difference from a
   * blur of `sigma` (px of the drawing). Absent: read as drawn.
   */
  sharpen?: { sigma: number; amount: number };
}

/**
 * How the readers are to read a region, in the scanner's own words (each reader turns them into
 * its library's options, in its own adapter).
 */
export interface Hints {
  /**
   * What is read: a camera frame (one code, the fastest search that reads a code aimed at), a
   * still picture (every code in it, at every quarter turn, dark on light and light on dark), or
   * a large still picture (the same, without mending small gaps in dark modules, which costs more
   * than the rest there). Default "frame".
   */
  search?: "frame" | "picture" | "large picture";
  /**
   * Which codes are looked for: every format the readers read ("all", the default), or the
   * retail codes alone (EAN-13, EAN-8, UPC-A, UPC-E: a pack's place, where the others' readers
   * would only spend time and find parts of it), or the codes printed in bars ("bars": the linear
   * codes and PDF417; a place of bars, where the matrix codes' finders would only spend time).
   */
  formats?: "all" | "retail" | "bars";
  /**
   * How black is told from white: each px against its neighbourhood ("local", the default: uneven
   * light), or one threshold for the whole region ("global": blurred or faint prints that a local
   * threshold breaks up).
   */
  binarizer?: "local" | "global";
  /**
   * How closely a reader scans the region: "dense" (the default), or "sparse", its lines further
   * apart and its dark modules' gaps left unmended, for a region so large that a dense scan would
   * cost as much as the whole read (a code that reads there is many px tall).
   */
  scan?: "dense" | "sparse";
  /**
   * The region is one place read closely (a place the locator found, or a closer look at one
   * code): a reader may spend more on it than on a step's crop, as ZBar reads it again with its
   * contrast equalised tile by tile where the plain drawing reads nothing. Default false.
   */
  close?: boolean;
}

/** The corners of a code as a reader places them (top left, top right, bottom right, bottom left). */
export type Corners = readonly [Point, Point, Point, Point];

/** The readers of codes: ZXing-C++, which reads every format, and ZBar, a second reader of linear codes. */
export type ReaderName = "zxing" | "zbar";

/** One code read in a frame. */
export interface CodeRead {
  /** The code's text, exactly as encoded ("" for a code that carries none). */
  text: string;
  /** ZXing-C++'s name of the symbology, e.g. "QRCode", "EAN13", "Code128" (every reader names codes so). */
  format: string;
  /** The reader's extra data as JSON ("" when none), e.g. `{"UPCE":"01234565"}`. */
  extra: string;
  /** The area the code covers in the pixels read, px² (≥ 0). */
  area: number;
  /**
   * The code's corners in the frame, frame px. For a linear code, top left to top right runs
   * along the line that read it (its bars' height is not known).
   */
  corners?: Corners;
  /** The turn the region was read at, degrees (0 ≤ degrees < 90; 0: level). */
  degrees?: number;
  /**
   * For one symbol of a message split over several (structured append): which one it is
   * (0 ≤ `index` < `size`, 2 ≤ `size`), the message's `id`, shared by all its symbols (for a QR
   * Code, its parity: the XOR of every byte of the whole message, 0–255, in decimal), and the XOR
   * of this symbol's own bytes (0–255).
   */
  part?: { index: number; size: number; id: string; xor: number };
  /** Which reader read it. */
  reader: ReaderName;
  /**
   * For an EAN/UPC: whether the pixels it was read from bear its text out by a clear margin
   * (`VISION.synthesisClearMargin`), beyond what any read must, so that no closer look need agree.
   */
  clear?: boolean;
}

/** A place where a code may lie, as the locator finds it; frame px. */
export interface Place {
  kind: "bars" | "matrix";
  centre: Point;
  /**
   * For bars, the direction across them, degrees in [0, 180) (0: upright bars, clockwise as
   * seen), along which `length` runs; a matrix place is level (0).
   */
  degrees: number;
  /** The place's extent along `degrees` (a linear code's length) and across it, px. */
  length: number;
  height: number;
  /** How many of the locator's patches it holds: places are ranked by it. */
  patches: number;
}

/**
 * What a frame searched for places showed: when it was read (ms), its size (px), the places
 * found, those found at full resolution near its centre (finely cut by edges, as a code is), and
 * whether any code was read. The camera's zoom follows it.
 */
export interface FrameSeen extends Size {
  at: number;
  places: readonly Place[];
  near: readonly Place[];
  read: boolean;
}
