/**
 * The watchdogs' settings: how long the scanner waits for the decoder worker, for the camera's
 * first frame and for a next one before it calls them dead, and how their clock counts only the
 * page's own running time. One property a setting, with its unit, default and reason.
 */
const settings = {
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

  /** How often a watchdog reads its clock. ms; default 250. */
  tickMs: 250,

  /**
   * A gap between two reads of a watchdog's clock longer than this was a pause of the page, not
   * time it ran; it counts as one tick. ms; default 1000: four ticks, so a busy page's long task
   * still counts in full.
   */
  pauseGapMs: 1_000,

  /**
   * A decoder worker that fails this many times in a row (its engine will not load, or it falls
   * silent) means no worker can read here: the scanner says so instead of trying forever.
   * workers; default 2: one failure is replaced at once.
   */
  failedWorkers: 2,
};

/** The watchdogs' settings (frozen: change a default here, with its reason). */
export const WATCHDOG: Readonly<typeof settings> = Object.freeze(settings);
