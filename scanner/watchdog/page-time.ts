/**
 * Time that the page itself ran, for watchdogs. A phone may freeze a whole tab for seconds (page
 * and workers alike), and its timers then fire late, all at once: measured by the wall clock, a
 * healthy worker would look dead and a live camera frozen. A {@link PageClock} is read on a short
 * tick; a gap between two reads much longer than the tick means the page was not running, and of
 * such a gap only one tick counts.
 */
import { WATCHDOG } from "./settings";

/** The part of a gap of `gapMs` between two reads of a clock that counts as the page's own time. */
export function countedGap(gapMs: number): number {
  if (gapMs <= 0) return 0;
  return gapMs > WATCHDOG.pauseGapMs ? WATCHDOG.tickMs : gapMs;
}

/** Page time since the clock was made, ms, advanced by each {@link PageClock.read}. */
export class PageClock {
  #counted = 0;
  #last: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.#last = now();
  }

  /** The page time now, ms (never decreasing). */
  read(): number {
    const now = this.now();
    this.#counted += countedGap(now - this.#last);
    this.#last = now;
    return this.#counted;
  }
}

/**
 * Calls `check` with the page time elapsed since this call, ms, every `WATCHDOG.tickMs` until the
 * returned stop is called or `signal` aborts. `clock` is shared with whoever else reads it (a
 * frame callback, say), so that a pause is seen by whichever read comes first.
 */
export function everyTick(
  check: (elapsedMs: number) => void,
  signal?: AbortSignal,
  clock = new PageClock(),
): () => void {
  const start = clock.read();
  const timer = setInterval(() => check(clock.read() - start), WATCHDOG.tickMs);
  const stop = () => clearInterval(timer);
  signal?.addEventListener("abort", stop, { once: true });
  return stop;
}

/**
 * Calls `onExpire` once the page has run for `ms` after this call; the returned function cancels
 * it. Unlike `setTimeout`, time in which the page was paused does not count.
 */
export function afterPageTime(ms: number, onExpire: () => void): () => void {
  const stop = everyTick((elapsed) => {
    if (elapsed < ms) return;
    stop();
    onExpire();
  });
  return stop;
}
