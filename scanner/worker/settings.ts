/**
 * The decoder worker's own settings. One property a setting, with its unit, default and reason.
 */
const settings = {
  /**
   * Drawing surfaces the worker keeps, one a region size; more sizes (a camera that changed its
   * resolution) start the set afresh. surfaces; default 10: a cycle reads regions of a few sizes.
   */
  surfaces: 10,
  /**
   * At a stop, the camera stream's frames still on their way are read and closed for at most this
   * long before the stream is cancelled (a cancel drops them unclosed, and a phone's camera has
   * few buffers to lose): a stopped track ends its stream within a frame or two. ms; default 500.
   */
  drainMs: 500,
  /**
   * ZBar, a second reader of linear codes, is in the cascade: it reads a drawn region where
   * ZXing-C++ read nothing in it, so its reads add where the engine fails (blur, a module of a
   * pixel or two, glare), at its cost only then. default true. Lanes: the hard lanes; every
   * lane's false reads; no-code cost.
   */
  secondReader: true,
  /**
   * ZBar's load may take this long; a load that takes longer counts as failed, the engine reading
   * alone, as it does from the first frame while ZBar loads. ms; default 10 000: on a slow first
   * visit its two files (about 300 KB) come within a few seconds, and a load that hangs must not
   * keep a worker busy for ever.
   */
  secondReaderLoadMs: 10_000,
  /**
   * A load of ZBar that failed is tried again by the first load asked for this long after it
   * failed (the next camera start's warm-up, or the next frame that would have used it). ms;
   * default 30 000: a file that was missing for a moment (a flaky network, a deploy) comes back,
   * at a request every half minute at most.
   */
  secondReaderRetryMs: 30_000,
  /**
   * A ZBar symbol counts only where at least this many of its scan lines read it alike (its
   * `quality`): a misread along a line or two is noise, a code in view is read along many.
   * lines; default 3. Lanes: every lane's false reads, the hard lanes.
   */
  secondReaderLines: 3,
  /**
   * ZBar scans every this many rows, for bars standing upright (as the regions turned toward
   * bars draw them, and most codes are held), and every so many columns, for bars lying on their
   * side. rows; default 1. columns; default 4: a lying code's bars are many px long, so columns
   * a few px apart cross each of them, at a quarter of the cost (scanning is most of ZBar's).
   * Lanes: every lane; the no-code frame's cost.
   */
  secondReaderRowStep: 1,
  secondReaderColumnStep: 4,
  /**
   * The same where a region is to be scanned sparsely (`Hints.scan`: the whole view of a large
   * frame), whose size makes a scan cost as much as the engine's read: a code that reads there is
   * many px tall, so rows a few px apart still cross it along enough lines (`secondReaderLines`).
   * rows; default 2. columns; default 8. Lanes: off-centre, cluttered (codes the places miss);
   * the no-code frame's cost.
   */
  sparseRowStep: 2,
  sparseColumnStep: 8,
  /**
   * The finest module ZBar reads: a read's two ends lie at least the code's fewest modules times
   * this apart, or it was read of part of a code. px; default 1 (its scan lines sample a pixel
   * at a time, and no edge detector tells bars finer than that apart).
   */
  secondReaderModulePx: 1,
  /**
   * How far an EAN/UPC's centre guard may lie from the middle of its two ends: the guard is at
   * the middle of the code's 95 modules, and a code slanted away from the camera moves it a
   * little toward its far end. fraction of its length; default 0.06 (about 6 modules).
   */
  secondReaderMiddle: 0.06,
  /**
   * The tones a ZBar read is checked at: the region's levels raised to each power (as a fraction
   * of white), lighter (bars thinner) and darker (bars thicker); a read counts where one of them
   * reads it too and neither reads another text (see the worker's `standing`). exponents; default
   * 0.6 and 1.6: the bars' edges move by a fraction of a module either way, as thin or spread
   * printing moves them. Lanes: every lane's false reads, the hard lanes.
   */
  secondReaderTones: [0.6, 1.6] as readonly number[],
};

/** The worker's settings (frozen: change a default here, with its reason). */
export const WORKER: Readonly<typeof settings> = Object.freeze(settings);
