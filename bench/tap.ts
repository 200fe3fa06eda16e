// A tap on the app, timed to the result it brings: what a user waits for.
import { expect, type Page } from "@playwright/test";
import { decodes, type Decode } from "../tests/support/decode-spy";

/** Milliseconds from a tap on `target` to the result line appearing (again, after a result). */
export async function tapToResult(page: Page, target: string, timeout = 10_000): Promise<number> {
  return (await tapToResultAndFrame(page, target, timeout)).ms;
}

/**
 * Milliseconds from a tap on `target` to the result line appearing, and from the camera's first
 * frame on screen (the first the page's video presents after the tap) to the result: what the
 * reading itself adds to the camera's start; and from the tap to the page asking for the camera.
 * `afterFrame` (`asked`) is NaN where no frame was seen (no camera asked for).
 */
export async function tapToResultAndFrame(
  page: Page,
  target: string,
  timeout = 10_000,
): Promise<{ ms: number; afterFrame: number; asked: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __done?: number; __frame?: number; __ask?: number };
    w.__tap = w.__done = w.__frame = w.__ask = undefined;
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      w.__ask ??= performance.now();
      return ask(constraints);
    };
    addEventListener("pointerdown", () => (w.__tap ??= performance.now()), { capture: true, once: true });
    const watched = new WeakSet<HTMLVideoElement>();
    new MutationObserver((_, observer) => {
      for (const video of document.querySelectorAll("video")) {
        if (watched.has(video) || w.__tap === undefined) continue;
        watched.add(video);
        video.requestVideoFrameCallback((_now, frame) => (w.__frame ??= frame.presentationTime));
      }
      if (document.querySelector(".scan-result") && w.__tap !== undefined) {
        w.__done = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await page.locator(target).tap({ timeout });
  await expect(page.locator(".scan-result")).toBeVisible({ timeout });
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __done: number; __frame?: number; __ask?: number };
    return {
      ms: w.__done - w.__tap,
      afterFrame: w.__frame === undefined ? NaN : w.__done - w.__frame,
      asked: w.__ask === undefined ? NaN : w.__ask - w.__tap,
    };
  });
}

/**
 * Taps the scanner's tab, lets it scan for `seconds`, then calls `stop` (a throttle's, say); the
 * decodes answered, the first two left out (a start's first reads are slower), and the page's
 * main-thread task time over those seconds (ms), a frame decoded.
 */
export async function scanned(
  page: Page,
  seconds: number,
  stop: () => Promise<void>,
): Promise<{ decodes: Decode[]; pageMsPerFrame: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskMs = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) *
    1000;
  let [task, frames] = [0, 0];
  try {
    await page.locator("#home-tab-1").tap({ timeout: 30_000 });
    await expect(page.locator(".camera-preview")).toBeVisible({ timeout: 30_000 });
    const [task0, frames0] = [await taskMs(), (await decodes(page)).length];
    await page.waitForTimeout(seconds * 1000);
    [task, frames] = [(await taskMs()) - task0, (await decodes(page)).length - frames0];
  } finally {
    await stop();
  }
  const answered = (await decodes(page)).filter((d) => d.ms !== undefined).slice(2);
  return { decodes: answered, pageMsPerFrame: task / Math.max(1, frames) };
}
