/**
 * Every setting of how the scanner reads, in one place: one property a setting, with its unit,
 * default and the general reason for it, and the lane of the reading benchmarks it serves
 * (`bench/lanes.bench.ts`, `bench/baseline.md`): the steps a frame takes and the verdict's
 * numbers. Each other owner keeps its own in a settings module beside it (the worker's readers,
 * vision, the camera and its zoom, the pump, the watchdogs, still pictures); each reader turns
 * the steps' hints into its library's options in its own adapter.
 */
import type { Hints } from "../frame";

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
   * Its frames are searched for places too: it draws the whole view, whose pixels then make the
   * search's copy with no second conversion of the frame.
   */
  search?: true;
  /**
   * Reads the place the locator found `place`-th (0: the one with most patches) in the frame
   * before, turned level and enlarged (see `placeRegion`). Where there is none, it reads the
   * first place again, sharpened (a place found is where a code likeliest lies, and a second
   * close look a cycle, drawn another way, reads what the plain one misses); where none was
   * found, its own crop, scale and turn.
   */
  place?: number;
  /**
   * What it reads is sharpened once drawn (`sharpenSigma`, `sharpenAmount`): enlarging spreads
   * each edge over more px, as a lens out of focus does, and the mask steepens both. Only an
   * enlarging step of the centre is, and a place step's second look at the first place (see
   * `place`): at a region's own size, and at every place found, the mask sharpens noise into
   * bars that read as wrong EAN/UPC texts (`bench/baseline.md`), and a sharpened drawing's text
   * shows only where a drawing without the mask read it too (but a Code 128's or Code 93's, see
   * `isStronglyChecked`).
   */
  sharpen?: true;
  /**
   * How the readers read its own region (a place or a closer look it reads instead is read with
   * `scan` dense). The whole view of a large frame is scanned sparsely by a reader of lines
   * (`WORKER.sparseRowStep`), since at its size a dense scan would cost as much as the engine's
   * read (the no-code frame's cost, `bench/baseline.md`).
   */
  hints: Hints;
}

/** A camera frame's hints: the defaults. */
const FRAME: Hints = {};
/** One threshold for the whole region. */
const GLOBAL: Hints = { binarizer: "global" };
/** A whole large view: lines scanned sparsely. */
const WHOLE_VIEW: Hints = { scan: "sparse" };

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
    { crop: 1, scale: 1, hints: FRAME },
    // The whole frame turned toward its bars: a linear code held at a slant.
    { crop: 1, scale: 1, turn: "grown", hints: FRAME },
    // Enlarged: codes with too few pixels a module.
    { crop: 1, scale: 2, hints: FRAME },
    // One threshold for the whole frame: blurred or faint prints that a local threshold breaks up.
    { crop: 1, scale: 1, hints: GLOBAL },
    // The smallest frames enlarged 3×: bars about two pixels wide.
    { crop: 1, scale: 3, maxPixels: 250_000, hints: FRAME },
  ] as readonly Step[],

  /**
   * The cycle of larger frames, in turn order; some of its frames are also searched for places
   * where codes lie (`searchGap`), which its place steps read. Lanes: centred, off-centre,
   * cluttered, shrunk, turned.
   */
  largeSteps: [
    // The whole frame: a code anywhere in view.
    { crop: 1, scale: 1, search: true, hints: WHOLE_VIEW },
    // The places found, turned level and enlarged: a code wherever it lies, at any turn. Without
    // one, the centre half, where a code aimed at lies, at a quarter of the whole frame's cost …
    { place: 0, crop: 1 / 2, scale: 1, hints: FRAME },
    // … turned toward its bars: a linear code held at a slant.
    { place: 1, crop: 1 / 2, scale: 1, turn: "fitted", hints: FRAME },
    // The centre third enlarged 2× and sharpened: a small, distant or blurred code, with more
    // pixels a module.
    { crop: 1 / 3, scale: 2, sharpen: true, hints: FRAME },
    // The centre third and quarter: each size of region reads codes the others miss.
    { place: 2, crop: 1 / 3, scale: 1, hints: FRAME },
    { crop: 1 / 4, scale: 1, hints: FRAME },
    // The whole frame turned toward its bars at half size: a slanted code held close, too long for
    // the centre half, has pixels to spare.
    { crop: 1, scale: 1 / 2, turn: "fitted", search: true, hints: WHOLE_VIEW },
  ] as readonly Step[],

  /**
   * Frames are searched for places where a step draws the whole view (`Step.search`), and any
   * frame once this many in a row were not; a start's first frame never (its read comes first).
   * The places found stay in use until the next search. frames; default 2: a search of a frame
   * drawn in part costs a conversion of the whole frame, and a place step then reads places at
   * most two frames old (a code held in view stays where it was over a few frames). Lanes:
   * off-centre, cluttered, far; the no-code lane's cost.
   */
  searchGap: 2,

  /**
   * The step of the large cycle a start's first frame takes, out of turn: the cheapest read of a
   * code aimed at, the centre half (no place is found yet), at a quarter of the whole frame's
   * cost; the cycle then starts from its first step. index into `largeSteps`; default 1.
   */
  openingStep: 1,

  /**
   * The angles a turned step reads at, in turn, where the worker finds no slanted bars. degrees;
   * default 45, 22.5, 67.5: with the engine's quarter turns they read lines in 8 directions,
   * 22.5° apart. Lane: turned.
   */
  fallbackDegrees: [45, 22.5, 67.5] as readonly number[],

  /**
   * A sharpened region's unsharp mask takes away a blur of this σ, in frame px (times the step's
   * enlargement in the drawing): a lens out of focus spreads a phone's frame by about that much,
   * and a narrower mask sharpens the noise, a wider one rings. px; default 2. Lanes: centred,
   * shrunk, the hard lanes.
   */
  sharpenSigma: 2,

  /** … adding this many times each px's difference from that blur. default 1 (2 and more ring, and read wrong). */
  sharpenAmount: 1,

  // --- Showing a linear code ---------------------------------------------------------------------

  /**
   * A place where nothing has been read for this long, and for more than one cycle of frames, is
   * forgotten, every text read there with it; while anything is read there, it is kept whole.
   * ms; default 1000: a hand holds a code steady for about that long, and a slow phone's cycle
   * is never cut short.
   */
  forgetMs: 1_000,
  /** Of each text at a place, the frames that read it are kept, the last this many. frames; default 4 (two are needed). */
  framesKept: 4,
  /**
   * Two drawings of a frame are one look (which can make one misread alike frame after frame)
   * where they are drawn by one step, enlarged alike to within this many times, and turned alike
   * to within `lookDegreesStep`: a place or a closer look follows its code, and a hand's drift
   * changes its rectangle, its enlargement and its turn a little every frame. times; default 0.25.
   */
  lookScaleStep: 0.25,
  /** … degrees; default 10 (the locator's direction of a code wavers by a few degrees between frames). */
  lookDegreesStep: 10,
  /**
   * A linear read whose modules span at least this many px in the drawing it was read from
   * confirms its text as an enlarged read does, once another look reads it too: the readers
   * misread thin bars at about 1.5 px a module, and an enlarged read of wide bars only blurs them
   * and reads nothing. px; default 3 (twice that). Lanes: stills, turned.
   */
  plainModulePx: 3,
  /** Jobs whose reads never came back (a frame lost to a failed worker) are forgotten past this many. jobs; default 8. */
  pendingJobs: 8,

  /** Texts shorter than this read as ITF are no code (ITF-14, 6+ digits, is what is printed). digits; default 6. */
  minItfDigits: 6,

  // --- Messages split over several QR Codes -----------------------------------------------------

  /** Split messages kept at once, the one seen longest ago forgotten first. messages; default 8. */
  splitMessages: 8,
  /**
   * Different symbols kept for one place of one message (symbols of other messages that share its
   * id and count). symbols; default 3: two messages in view, and one more.
   */
  splitTexts: 3,
  /**
   * A message whose symbols read allow more choices than this (one symbol a place) shows nothing:
   * too many messages share its id to tell them apart. choices; default 64.
   */
  splitChoices: 64,

  // --- One place: two reads of a linear code at one place are of one code ------------------------

  /** Lines closer in direction than this are parallel: one code, a little turned between frames. degrees; default 20. */
  parallelDegrees: 20,
  /** Of the shorter of two parallel lines, the share that must overlap along them. 0–1; default 0.5. */
  minOverlap: 0.5,
  /**
   * A code moves between the frames that read it (a hand drifts): a read joins a place kept from
   * earlier frames where its line has moved along the place's line by up to this many times its
   * length beyond overlapping (codes of one label lie one above the other, across their lines,
   * and stay apart). lengths; default 1.
   */
  placeDrift: 1,
  /**
   * A read joins a place where its line's middle lies within this share of its length a frame
   * (since that place's read) of a line read there, any way, where it reads the same text, or
   * another at another enlargement: a code's misread follows it, and the right read it outdoes,
   * however it drifts (a code crossing the view in a second moves about a fifth of its length a
   * frame at 10 frames a second). lengths a frame; default 0.25.
   */
  driftPerFrame: 0.25,
  /**
   * The same text joins a place from further: a hand sweeping a phone moves a code by up to half
   * its length a frame (across a view three lengths wide in six frames). lengths a frame;
   * default 0.5. Once a text's place has moved between two reads, it is also looked for where
   * that motion takes it.
   */
  sameTextDriftPerFrame: 0.5,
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
};

/** The reading settings (frozen: change a default here, with its reason). */
export const READING: Readonly<typeof settings> = Object.freeze(settings);
