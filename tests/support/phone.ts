// The phone every browser test and benchmark runs as, and the flags Chromium gets on this network.

/** A mid-size Android phone: 412 × 915 CSS px at device pixel ratio 2.625, with touch. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** Keeps Chromium from calling home, which this machine's closed network refuses. */
export const quietChromium = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
