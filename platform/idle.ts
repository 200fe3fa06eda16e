/** Work for later: after the first paint, when the browser is idle. */

/** Runs `task` once the page has painted and the browser is idle (at most `timeoutMs` after). */
export function whenIdleAfterPaint(task: () => void, timeoutMs = 3000): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
      else setTimeout(task, 500);
    }),
  );
}

/** True when the user asked the browser to save data. */
export function savesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}
