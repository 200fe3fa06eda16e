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
};

/** The worker's settings (frozen: change a default here, with its reason). */
export const WORKER: Readonly<typeof settings> = Object.freeze(settings);
