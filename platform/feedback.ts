/** What the phone does around a scan, where it can: a short buzz on a read, the screen kept on. */

/** The vibration of a read: felt, not startling. ms; default 40. */
const BUZZ_MS = 40;

/** One short vibration ({@link BUZZ_MS}) for a read; nothing where the device has no vibrator. */
export function buzzForRead(): void {
  navigator.vibrate?.(BUZZ_MS);
}

/**
 * Keeps the screen on until `signal` aborts, where the browser has a screen wake lock. The
 * browser drops the lock by itself when the page is hidden; the next start takes it again.
 */
export function keepScreenOn(signal: AbortSignal): void {
  if (!("wakeLock" in navigator) || signal.aborted) return;
  navigator.wakeLock.request("screen").then(
    (lock) => {
      if (signal.aborted) return void lock.release().catch(() => undefined);
      signal.addEventListener("abort", () => void lock.release().catch(() => undefined), { once: true });
    },
    () => undefined, // refused (battery saver, no focus): the scan works the same
  );
}
