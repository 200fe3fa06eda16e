/**
 * The camera's settings: which cameras are tried for a focusing back camera, and how often a
 * lost camera is reopened. One property a setting, with its unit, default and reason.
 */
const settings = {
  /**
   * Back cameras tried, each opened in turn, for one that focuses continuously: a phone's several
   * lenses (wide, ultra-wide, tele) are few, and each try costs a camera start. cameras; default 3.
   */
  lensTries: 3,
  /**
   * A camera that goes away by itself, or whose picture freezes, is opened this many times more
   * in one start (a restart can race the release of the previous stream); a further loss is a
   * failure. restarts; default 1.
   */
  restarts: 1,
  /**
   * A camera that cannot be opened because it is busy or not there yet (its previous stream,
   * just stopped, still being released: `NotReadableError`, `AbortError`, `NotFoundError`) is
   * asked for again once, this long after. ms; default 500: a driver lets go of a stopped stream
   * within a few hundred ms, and a camera truly missing fails half a second later than it would.
   */
  busyRetryMs: 500,
  /**
   * A camera already allowed that does not answer a start within this long is asked for once
   * more (an answer that comes late after all is released): its driver lost the request. ms;
   * default 6 000: a phone's camera opens within a second or two. Never while the browser asks
   * the user, who may take any time to answer.
   */
  openMs: 6_000,
};

/** The camera's settings (frozen: change a default here, with its reason). */
export const CAMERA: Readonly<typeof settings> = Object.freeze(settings);
