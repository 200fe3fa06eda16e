/**
 * Two fingers on an element, as a pinch: how far apart they are against when the second one
 * touched. A pinch's moves are the pinch's alone (not a pan of the pager, not the page's zoom);
 * one finger is left to the browser.
 */

export interface PinchHandlers {
  /** A second finger touched: a pinch begins. */
  start(): void;
  /** The fingers are `ratio` times as far apart as at the start (> 0). */
  move(ratio: number): void;
}

const spread = (touches: TouchList) => {
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
};

/** Follows pinches on `element` until `signal` aborts. */
export function followPinch(
  element: HTMLElement,
  handlers: () => PinchHandlers | null,
  signal: AbortSignal,
): void {
  let from = 0;
  element.addEventListener(
    "touchstart",
    (event) => {
      if (event.touches.length !== 2) return;
      from = spread(event.touches);
      if (from > 0) handlers()?.start();
    },
    { signal, passive: true },
  );
  element.addEventListener(
    "touchmove",
    (event) => {
      if (event.touches.length !== 2 || from <= 0) return;
      const target = handlers();
      if (!target) return;
      event.preventDefault(); // the pinch is the camera's, not a pan or the page's zoom
      target.move(spread(event.touches) / from);
    },
    { signal, passive: false },
  );
  const end = (event: TouchEvent) => {
    if (event.touches.length < 2) from = 0;
  };
  element.addEventListener("touchend", end, { signal, passive: true });
  element.addEventListener("touchcancel", end, { signal, passive: true });
}
