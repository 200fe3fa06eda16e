/**
 * The frame pump's settings: the grabbed frames' failures it tolerates, and the part of a frame
 * it has searched at full resolution for the zoom. One property a setting, with its unit,
 * default and reason.
 */
const settings = {
  /** Grabs of a frame failing this many times in a row mean the video can no longer be read. default 30. */
  grabFailures: 30,

  /**
   * Where the camera can zoom, the centre of what the user sees, this many px square, is also
   * searched at full resolution: a code far away is too small for the locator's copy (a QR Code's
   * modules blur away in it), and zooming crops about the centre anyway. frame px; default 480.
   * Lane: far.
   */
  nearSide: 480,
};

/** The pump's settings (frozen: change a default here, with its reason). */
export const PUMP: Readonly<typeof settings> = Object.freeze(settings);
