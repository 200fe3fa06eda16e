/**
 * Every setting of how the scanner reads, in one place: one property a setting, with its unit,
 * default and the general reason for it, and the lane of the reading benchmarks it serves
 * (`bench/lanes.bench.ts`, `bench/baseline.md`). The engine's own option sets are in
 * `reader-options.ts`; the steps below name which one they read with. Everything here is read
 * by the plan, the worker, still pictures, the camera's watch, the benchmarks and the tests:
 * none of them keeps a number of its own.
 */
import type { ReaderOptions } from "zxing-wasm/reader";
import { CAMERA_OPTIONS, GLOBAL_OPTIONS } from "../worker/reader-options";

/** One way to read a frame: a region, its enlargement, and whether it is turned first. */
export interface Step {
  /**
   * The region read: the whole frame (1), or the centre of the part the user sees, at most this
   * fraction of the frame's width and height (0 < crop < 1).
   */
  crop: number;
  /** Times the region is enlarged before reading (> 0; below 1, shrunk). */
  scale: number;
  /**
   * Turned toward the bars found in the region before reading: `"grown"` on a canvas grown to hold
   * the whole turned region, `"fitted"` at the region's own size, the frame round it filling the
   * corners.
   */
  turn?: "grown" | "fitted";
  /** Only for frames of at most this many pixels, so that the enlarged region stays small. */
  maxPixels?: number;
  /**
   * Reads the place the locator found `place`-th (0: the one with most patches) in the frame
   * before, turned level and enlarged (see `placeRegion`); where there is none, the step reads
   * its own crop, scale and turn.
   */
  place?: number;
  options: ReaderOptions;
}

const settings = {
  // --- Frames: the steps a camera frame takes in turn -------------------------------------------

  /**
   * Frames of at most this many pixels are small (a low-resolution camera): they are read whole
   * every time, at several enlargements. px; default 500 000 (a little over 640 × 720).
   */
  smallFramePixels: 500_000,

  /** The cycle of small frames, in turn order. Lanes: stills. */
  smallSteps: [
    // The whole frame at the camera's resolution.
    { crop: 1, scale: 1, options: CAMERA_OPTIONS },
    // The whole frame turned toward its bars: a linear code held at a slant.
    { crop: 1, scale: 1, turn: "grown", options: CAMERA_OPTIONS },
    // Enlarged: codes with too few pixels a module.
    { crop: 1, scale: 2, options: CAMERA_OPTIONS },
    // One threshold for the whole frame: blurred or faint prints that a local threshold breaks up.
    { crop: 1, scale: 1, options: GLOBAL_OPTIONS },
    // The smallest frames enlarged 3×: bars about two pixels wide.
    { crop: 1, scale: 3, maxPixels: 250_000, options: CAMERA_OPTIONS },
  ] as readonly Step[],

  /**
   * The cycle of larger frames, in turn order: each frame is also searched for places where codes
   * lie, which the place steps of the next frames read. Lanes: centred, off-centre, cluttered,
   * shrunk, turned.
   */
  largeSteps: [
    // The whole frame: a code anywhere in view, and the first places found.
    { crop: 1, scale: 1, options: CAMERA_OPTIONS },
    // The places found, turned level and enlarged: a code wherever it lies, at any turn. Without
    // one, the centre half, where a code aimed at lies, at a quarter of the whole frame's cost …
    { place: 0, crop: 1 / 2, scale: 1, options: CAMERA_OPTIONS },
    // … turned toward its bars: a linear code held at a slant.
    { place: 1, crop: 1 / 2, scale: 1, turn: "fitted", options: CAMERA_OPTIONS },
    // The centre third enlarged 2×: a small or distant code, with more pixels a module.
    { crop: 1 / 3, scale: 2, options: CAMERA_OPTIONS },
    // The centre third and quarter: each size of region reads codes the others miss.
    { place: 2, crop: 1 / 3, scale: 1, options: CAMERA_OPTIONS },
    { crop: 1 / 4, scale: 1, options: CAMERA_OPTIONS },
    // The whole frame turned toward its bars at half size: a slanted code held close, too long for
    // the centre half, has pixels to spare.
    { crop: 1, scale: 1 / 2, turn: "fitted", options: CAMERA_OPTIONS },
  ] as readonly Step[],

  /**
   * The angles a turned step reads at, in turn, where the worker finds no slanted bars. degrees;
   * default 45, 22.5, 67.5: with the engine's quarter turns they read lines in 8 directions,
   * 22.5° apart. Lane: turned.
   */
  fallbackDegrees: [45, 22.5, 67.5] as readonly number[],

  // --- Showing a linear code ---------------------------------------------------------------------

  /**
   * Frames this far apart or nearer confirm each other's linear read; so do frames of two
   * successive cycles, however long a cycle takes. ms; default 1000: a hand holds a code steady
   * for about that long, and a slow phone's cycle is never cut short.
   */
  confirmWindowMs: 1_000,

  /** Texts shorter than this read as ITF are no code (ITF-14, 6+ digits, is what is printed). digits; default 6. */
  minItfDigits: 6,

  // --- One place: two reads of a linear code at one place are of one code ------------------------

  /** Lines closer in direction than this are parallel: one code, a little turned between frames. degrees; default 20. */
  parallelDegrees: 20,
  /** Of the shorter of two parallel lines, the share that must overlap along them. 0–1; default 0.5. */
  minOverlap: 0.5,
  /**
   * How far apart across their direction two parallel lines of one code may lie, as a share of
   * the longer line: the rows that read a code fall anywhere in its bars' height, and the hand
   * moves. 0–1; default 0.3.
   */
  maxAcross: 0.3,
  /**
   * One place read as this many different texts, at any enlargements, shows none of them: two
   * readings are a thin code misread at full size and read right enlarged, but three mean the
   * engine cannot read it reliably, and its most enlarged reading may be the wrong one too.
   * texts; default 3. Lanes: every lane's false reads.
   */
  confusedTexts: 3,
  /** Crossing lines closer than this share of the longer one touch: one code read along both. 0–1; default 0.05. */
  touching: 0.05,
  /**
   * A short retail code (UPC-E, EAN-8) read along a longer code's read line at least this many
   * times its own length is taken for part of that longer code, and not shown: an EAN-13's 95
   * modules hold a UPC-E's 51 (1.9×) and an EAN-8's 67 (1.4×). times; default 1.3. Lane: turned.
   */
  longerRun: 1.3,
  /**
   * A UPC-E read inside a run of bars the locator found at least this many times its length is
   * taken for part of a longer code too. The runs are measured coarsely (in patches, and may take
   * in printing beside the code): only a run as much longer as an EAN-13 is than a UPC-E (1.9×)
   * tells, so an EAN-8 is held back by longer codes' read lines alone. times; default 1.7.
   * Lanes: centred, off-centre.
   */
  longerBars: 1.7,

  // --- A closer look at one code -----------------------------------------------------------------

  /** A closer look enlarges the code this much, where that stays within `lookPixels`. times; default 2. */
  lookScale: 2,
  /** A look holds the code's line and this share of its length beyond each end. 0–1; default 0.25. */
  lookMargin: 0.25,
  /** A look's height across the line, as a share of its length. 0–1; default 0.8. */
  lookAcross: 0.8,
  /** A look is drawn at most this many pixels. px; default 1 200 000: a step's cost. */
  lookPixels: 1_200_000,
  /**
   * A place step reads a linear code's place with this share of its length beyond each end (the
   * locator's box already holds a patch to spare): a crop much wider than the code loses reads
   * that a tight one makes. 0–1; default 0.1. Lanes: off-centre, turned.
   */
  placeMargin: 0.1,
  /** A place step enlarges its place at most this much, within `lookPixels`. times; default 2. Lanes: off-centre, shrunk. */
  placeScale: 2,
  /** A matrix place is read with this share of its side beyond each edge: the quiet zone. 0–1; default 0.25. */
  matrixMargin: 0.25,

  // --- The bars' direction (turned steps) --------------------------------------------------------

  /** The direction of the bars is looked for in a copy at most this long on its longer side. px; default 640. */
  directionSide: 640,
  /** Bars closer than this to level or upright are read by the level steps; no turn is needed. degrees; default 8. */
  levelDegrees: 8,
  /** The patches whose gradients are tallied are this many px square. px; default 16. */
  patch: 16,
  /** A patch's gradients point one way to at least this degree (0: every way, 1: one way). default 0.6. */
  minCoherence: 0.6,
  /**
   * A patch whose mean squared gradient is below this is flat: paper, a wall (8 grey levels
   * between a pixel's two neighbours, times the weight 16 of Scharr's kernels, squared).
   */
  minEnergy: 64 * 16 * 16,
  /** Directions are tallied in this many bins over 180°. default 36 (5° each). */
  bins: 36,
  /** Fewer coherent patches than this in the leading direction: no bars to go by. default 4. */
  minPatches: 4,

  // --- The locator: where in a frame codes lie --------------------------------------------------

  /**
   * The locator looks at a copy of the part the user sees at most this long on its longer side.
   * px; default 720 (a full HD frame at three eighths): bars two frame px wide keep most of a px,
   * at a few ms a frame (the cost grows with the square of the side). Lanes: off-centre,
   * cluttered (measured sizes: `bench/baseline.md`).
   */
  locatorSide: 720,
  /** Places a frame's locator reports, most patches first. default 3. Lanes: off-centre, cluttered. */
  locatorPlaces: 3,
  /** Fewer patches than this are no code: a lone edge. patches; default 3. Lane: shrunk. */
  locatorMinPatches: 3,
  /**
   * A group holding more than this share of all the patches is scene texture, not a code held in
   * view (a code filling the view is read whole). 0–1; default 0.25. Lane: cluttered.
   */
  locatorMaxShare: 0.25,
  /**
   * A matrix place holds at most this share of the frame's patches: a larger matrix code is read
   * whole at any turn, and larger blocks of edges both ways are scene texture as often as not.
   * 0–1; default 0.06 (a quarter of the frame's side). Lanes: cluttered, shrunk.
   */
  locatorMaxMatrixShare: 0.06,
  /** Bars patches this many patches apart (1: touching) join one place, if they point one way. default 2. */
  locatorBarsReach: 2,
  /** Neighbouring bars patches closer in direction than this are one code. degrees; default 15. */
  locatorJoinDegrees: 15,
  /** A place longer than this many times its width across is no code (bars: taller than long). default 2.5. */
  locatorMaxAspect: 2.5,
  /** A place's patches fill at least this share of its box: texture sprawls. 0–1; default 0.5. Lane: cluttered. */
  locatorMinFill: 0.5,

  // --- Liveness: a silent worker, a frozen camera -------------------------------------------------

  /** A worker's first frame may wait this long: the engine's fetch and compile come first. ms; default 15 000. */
  coldAnswerMs: 15_000,
  /** Later frames get this many times the slowest of the worker's recent decodes … default 5. */
  slowerBy: 5,
  /** … and never less than this: a loaded phone's hiccup is not a dead worker. ms; default 2000. */
  minAnswerMs: 2_000,
  /** The recent decodes kept: more than a cycle of steps, so that its slowest step is among them. default 10. */
  recentDecodes: 10,
  /** No first frame this long after the camera answered counts as a failed start. ms; default 6000. */
  firstFrameMs: 6_000,
  /** No new frame for this long while the page is shown means the camera froze. ms; default 3000. */
  stallMs: 3_000,
  /** Grabs of a frame failing this many times in a row mean the video can no longer be read. default 30. */
  grabFailures: 30,
  /** How often a watchdog reads its clock. ms; default 250. */
  tickMs: 250,
  /**
   * A gap between two reads of a watchdog's clock longer than this was a pause of the page, not
   * time it ran; it counts as one tick. ms; default 1000: four ticks, so a busy page's long task
   * still counts in full.
   */
  pauseGapMs: 1_000,

  // --- Zoom: the camera's own zoom for a code too small to read ----------------------------------

  /**
   * A linear place near the centre shorter than this is too small to read well: an EAN-13's 95
   * modules at under 2 px each. frame px; default 200. Lane: far.
   */
  smallBars: 200,
  /** A matrix place near the centre narrower than this is too small: a QR Code at under 3 px a module. frame px; default 110. Lane: far. */
  smallMatrix: 110,
  /**
   * Where the camera can zoom, the centre of what the user sees, this many px square, is also
   * searched at full resolution: a code far away is too small for the locator's copy (a QR Code's
   * modules blur away in it), and zooming crops about the centre anyway. frame px; default 480.
   * Lane: far.
   */
  nearSide: 480,
  /**
   * A place found near the centre counts as a code only where its grey steps this much between
   * neighbouring px, on average, as a share of its contrast (`edgeDensity`): a far code's modules,
   * blurred together, still step about a tenth; clutter's blocks and shadows, flat but at their
   * edges, under a twentieth. share a px, 0–1; default 0.07. Lanes: far, no code on zoom.
   */
  nearMinEdges: 0.07,
  /** Zooming in aims to make a small place this many times the size that reads. times; default 2. Lane: far. */
  zoomAim: 2,
  /** A small place must be seen in this many frames searched in a row, no code read: a code that reads needs no zoom. default 3. */
  zoomAfterFrames: 3,
  /** A place is near the centre within this share of the frame's sides from it (each way). 0–0.5; default 0.3. */
  zoomCentre: 0.3,
  /** A zoomed place keeps this share of the frame's sides clear of its edge: it stays in view. 0–0.5; default 0.1. */
  zoomEdge: 0.1,
  /** Zoom never goes beyond this, whatever the camera offers: a hand's shake grows with it. times; default 5. */
  maxZoom: 5,
  /** A zoom step smaller than this is not worth a refocus. times; default 1.25. */
  minZoomStep: 1.25,
  /** After a zoom, frames this soon may still show the old one: they decide nothing. ms; default 400. */
  zoomSettleMs: 400,
  /** Zoomed in, with no code-like place near the centre and no code read for this long, the camera zooms back out. ms; default 3000. */
  zoomOutMs: 3_000,

  // --- Still pictures (shared to the app) --------------------------------------------------------

  /** Files larger than this are not opened: a phone's photo is a few MB. bytes; default 40 MiB. */
  maxFileBytes: 40 * 1024 * 1024,
  /**
   * The first look reads a picture shrunk to at most this many pixels: a phone photo's code keeps
   * a few pixels a module, and each of the many reads stays well under a second. px; default 4 MP.
   */
  firstLookPixels: 4_000_000,
  /**
   * Pictures are decoded at most this large, and the second look reads them at that size: a phone
   * camera's full photo keeps every pixel. px; default 12 MP.
   */
  closeLookPixels: 12_000_000,
  /**
   * Turned reads of a still draw at most this many of its pixels (their canvas grows to hold the
   * turned drawing): a slanted linear code that is read at all fills much of a still. px; default 1 MP.
   */
  turnedPixels: 1_000_000,
  /** Decoder workers a picture is read with side by side: its reads are many and independent. default 2. */
  stillWorkers: 2,
};

/** The reading settings (frozen: change a default here, with its reason). */
export const READING: Readonly<typeof settings> = Object.freeze(settings);
