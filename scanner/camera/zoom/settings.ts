/**
 * The zoom's settings: when the camera's own zoom comes in on a code too small to read, how far,
 * and when it goes back out. One property a setting, with its unit, default, reason and the zoom
 * lanes it serves (`bench/baseline.md`).
 */
const settings = {
  /**
   * A linear place near the centre shorter than this is too small to read well: an EAN-13's 95
   * modules at under 2 px each. frame px; default 200. Lane: far.
   */
  smallBars: 200,

  /** A matrix place near the centre narrower than this is too small: a QR Code at under 3 px a module. frame px; default 110. Lane: far. */
  smallMatrix: 110,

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
};

/** The zoom's settings (frozen: change a default here, with its reason). */
export const ZOOM: Readonly<typeof settings> = Object.freeze(settings);
