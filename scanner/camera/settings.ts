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
};

/** The camera's settings (frozen: change a default here, with its reason). */
export const CAMERA: Readonly<typeof settings> = Object.freeze(settings);
