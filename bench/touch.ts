// A tap as the phone's touch screen sends it, straight through the DevTools protocol. Playwright's
// own `tap()` first checks that the element is visible, stable over animation frames and the
// target of a hit test, with scripts of its own in the page; in a benchmark that work would land
// in the frames being measured.
import type { CDPSession, Locator } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/** The centre of `target` where it is now, in CSS px of the viewport. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to tap is not on the screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger down and up at `at`, with no checks and no script in the page. */
export async function touchAt(cdp: CDPSession, at: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
