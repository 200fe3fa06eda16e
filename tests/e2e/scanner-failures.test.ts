// The scanner never sits silent: each way the camera or the code reader can fail ends in red text
// with the camera released, or in a read.
import { expect, test, type Page } from "@playwright/test";
import { encodeText } from "../../platform/qr/qr";
import { blankFixture, flashFixture, frameOf, qrFixture, qrFrame, writeY4m } from "../support/fixtures";
import { openWithCamera, type CameraPhone } from "../support/camera-browser";
import {
  cameraCalls,
  liveTracks,
  paintedCameraFromNowOn,
  setHidden,
  showOnCamera,
  trackCount,
} from "../support/media-spy";
import { tab } from "../support/app";
import { pauseRenderers } from "../support/pause";

const result = (page: Page) => page.locator(".scan-result");
const error = (page: Page) => page.locator(".camera-error");
const cameraButton = (page: Page) => page.getByRole("button", { name: "Camera" });

let phone: CameraPhone | undefined;
// openScanner hands its caller only the page; the phone it opened is kept in the variable above,
// and this hook is what closes it.
test.afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Opens the app with the camera showing `fixture`, runs `before` in every page first, and opens tab 2. */
async function openScanner(baseURL: string, fixture: string, before?: () => void): Promise<Page> {
  phone = await openWithCamera(baseURL, fixture, true, false);
  const { page } = phone;
  // Must come before the navigation, since init scripts run only in documents loaded later. The
  // function is sent to the browser as source text, so it cannot use variables of the test around
  // it.
  if (before) await page.addInitScript(before);
  // Ends on the app's start page; the tests tap the scanner tab themselves, after any further
  // setup.
  await page.goto("/");
  return page;
}

test("a code reader whose wasm cannot load shows red text and frees the camera; then the button twice reads", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, qrFixture("qr-nowasm", "wasm back"), true, false);
  const { page } = phone;
  // The block holds until it is removed below, so further attempts to load the wasm fail as well.
  await page.context().route("**/*.wasm", (route) => route.abort());
  await page.goto("/");
  await tab(page, 1).tap();
  await expect(error(page)).toHaveText(/could not be started/, { timeout: 15_000 });
  // Shows that a camera had been opened, so that the zero live tracks checked next mean it was
  // released and not that it never started.
  expect(await trackCount(page)).toBeGreaterThan(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.context().unroute("**/*.wasm");
  // Recovery happens on the same page without a reload, now that the wasm can be fetched again.
  await cameraButton(page).tap();
  await cameraButton(page).tap();
  await expect(result(page)).toHaveText("Result :wasm back");
});

test("the first decoder worker dies, and the code is still read", async ({ baseURL }) => {
  const page = await openScanner(baseURL!, qrFixture("qr-respawn", "respawned"), () => {
    const Original = window.Worker;
    // Kept outside the class so that all workers share it: only the first one named "decoder" gets
    // the bad address, and its successor loads normally.
    let first = true;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        const dies = first && options?.name === "decoder";
        if (dies) first = false;
        super(dies ? "/no-such-worker.js" : url, options);
      }
    };
  });
  await tab(page, 1).tap();
  await expect(result(page)).toHaveText("Result :respawned");
});

test("a decoder worker that falls silent mid-scan is replaced within a few of its decode times, and the code that comes into view is read", async ({
  baseURL,
}) => {
  // No code for the first 1.5 s of each 3-s loop; the worker goes silent (no error, no answer, as
  // when it closes itself or hangs) at its third frame, before the code shows.
  const fixture = flashFixture("qr-silent", qrFrame("after the silence"), 90, 45, 45);
  const page = await openScanner(baseURL!, fixture, () => {
    const Original = window.Worker;
    // The same object is held by the page's window and by this closure, so everything pushed later
    // can be read by the test at the end. All times come from the page's own clock and can be
    // subtracted from each other.
    const seen = ((window as unknown as { __silence: Record<string, unknown> }).__silence = {
      decodes: [] as number[],
      workers: [] as number[],
      silencedAt: 0,
    });
    // Counts decode requests across all workers. As only the count of exactly 3 silences a worker,
    // the replacement, whose frames come later, is left alone.
    let frames = 0;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === "decoder") seen.workers.push(performance.now());
        let posted = 0;
        this.addEventListener("message", () => seen.decodes.push(performance.now() - posted));
        // The real method is taken before it is overridden on the next line; calling
        // this.postMessage inside the override would recurse without end.
        const post = this.postMessage.bind(this);
        this.postMessage = (message: unknown, transfer?: unknown) => {
          if ((message as { kind?: string }).kind === "decode") {
            if (++frames === 3) {
              seen.silencedAt = performance.now();
              // terminate() raises no event in the page, and the frame is not passed on, so the
              // missing answer is the only sign the app gets.
              return this.terminate();
            }
            // Stamped only for decode requests; other messages pass through without moving the
            // start time.
            posted = performance.now();
          }
          post(message, transfer as Transferable[]);
        };
      }
    };
  });
  await tab(page, 1).tap();
  await expect(result(page)).toHaveText("Result :after the silence", { timeout: 30_000 });
  const { decodes, workers, silencedAt } = await page.evaluate(
    () =>
      (window as unknown as { __silence: { decodes: number[]; workers: number[]; silencedAt: number } })
        .__silence,
  );
  // Replaced once the answer was overdue: a few times its decodes, at least 2 s, then a timer's
  // lateness on a busy machine; never the old fixed 20 s.
  const replacedAfter = workers[1]! - silencedAt;
  // Limited to the first two times, so that slow decodes by the replacement cannot widen the limit
  // below.
  const slowest = Math.max(...decodes.slice(0, 2));
  // Without a second worker the difference above is not a number; this check names the real cause.
  expect(workers.length).toBeGreaterThanOrEqual(2);
  // With a slowest decode of 300 ms, five times that is 1500, so the floor of 2000 applies and the
  // limit is 3500 ms. At 600 ms it is 3000 + 1500 = 4500 ms.
  expect(replacedAfter).toBeLessThan(Math.max(2000, 5 * slowest) + 1500);
});

test("a camera whose picture freezes is opened once more; frozen again, it shows red text and frees it", async ({
  baseURL,
}) => {
  const page = await openScanner(baseURL!, blankFixture());
  const debug: string[] = [];
  page.on("console", (m) => m.type() === "debug" && debug.push(m.text()));
  await paintedCameraFromNowOn(page, 500);
  await tab(page, 1).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  // Two calls are the first opening and the one retry.
  await expect.poll(() => cameraCalls(page), { timeout: 8000 }).toBe(2);
  await expect(error(page)).toHaveText(/picture froze/, { timeout: 8000 });
  // Exactly one such line ties the reopening to the stall, and shows that the second freeze led to
  // the error instead of another try.
  expect(debug.filter((m) => m.startsWith("Opening the camera again: CameraStalledError"))).toHaveLength(1);
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test("a page paused for 3.5 s, three times while previewing, is no dead reader and no frozen camera", async ({
  baseURL,
}) => {
  // A fixture of its own: its path marks this browser's processes, and no other test's.
  const marker = writeY4m(
    "pause-marker",
    frameOf(() => false, 1, 1, 1, 64, 48),
  );
  const page = await openScanner(baseURL!, marker);
  const debug: string[] = [];
  page.on("console", (m) => m.type() === "debug" && debug.push(m.text()));
  await paintedCameraFromNowOn(page);
  await tab(page, 1).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  // Waits for the loading note to go, so that the pauses hit a running preview and not a camera
  // still starting.
  await expect(page.locator(".camera-note")).toHaveCount(0);
  for (let i = 0; i < 3; i++) {
    await pauseRenderers(marker, 3500);
    // Gives the page time to run its overdue timers after waking, which is when a pause could be
    // mistaken for a dead reader or a frozen picture.
    await page.waitForTimeout(1000);
  }
  await expect(error(page)).toHaveCount(0);
  expect(debug).toEqual([]);
  expect(await cameraCalls(page)).toBe(1);
  // Silence in the log alone would not prove that the reader still works, so a code is shown and
  // has to be read.
  await showOnCamera(
    page,
    encodeText("after the pauses").modules.map((row) => [...row]),
  );
  await expect(result(page)).toHaveText("Result :after the pauses");
});

test("coming back after a long time hidden is no frozen camera", async ({ baseURL }) => {
  const page = await openScanner(baseURL!, blankFixture());
  const debug: string[] = [];
  page.on("console", (m) => m.type() === "debug" && debug.push(m.text()));
  await tab(page, 1).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  await setHidden(page, true);
  await expect(page.locator(".camera-note")).toHaveText("Camera Paused.");
  await page.waitForTimeout(5000);
  await setHidden(page, false);
  await expect(page.locator(".camera-preview")).toBeVisible();
  await page.waitForTimeout(4000); // longer than a stall
  await expect(error(page)).toHaveCount(0);
  // Chromium may end the new track while it releases the old one, and the camera is opened
  // again for that; never for a stall.
  expect(debug.filter((m) => /CameraStalledError/.test(m))).toEqual([]);
  // Hiding releases the camera and returning opens it again, so two calls are normal here and a
  // further one is allowed for the reason above.
  expect(await cameraCalls(page)).toBeGreaterThanOrEqual(2);
});

test("a refused play() shows red text and frees the camera", async ({ baseURL }) => {
  const page = await openScanner(baseURL!, blankFixture(), () => {
    // Replaced on the prototype, so it also applies to a video element that the app creates later.
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(new DOMException("play() refused", "NotAllowedError"));
  });
  await tab(page, 1).tap();
  await expect(error(page)).toHaveText(/NotAllowedError: play\(\) refused/);
  // The stream was already granted when play() failed, so its tracks have to be stopped on this
  // path too.
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test("a camera lost mid-preview is opened once more; lost again, it shows red text and frees it", async ({
  baseURL,
}) => {
  const page = await openScanner(baseURL!, blankFixture());
  await tab(page, 1).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  await expect(page.locator(".camera-note")).toHaveCount(0);
  const loseCamera = () =>
    page.evaluate(() => {
      for (const track of window.__media.tracks) {
        // The list keeps the tracks of earlier openings; skipping ended ones makes the second call
        // hit only the reopened camera.
        if (track.readyState === "ended") continue;
        // Calling stop() from script fires no "ended" event, so the event is sent by hand for the
        // app to notice the loss.
        track.stop();
        track.dispatchEvent(new Event("ended")); // what the browser sends when the camera goes away
      }
    });
  await loseCamera();
  await expect.poll(() => cameraCalls(page)).toBe(2);
  await expect.poll(() => liveTracks(page)).toBe(1);
  // The second loss must strike a preview that is running again, not one that is still loading.
  await expect(page.locator(".camera-note")).toHaveCount(0);
  await loseCamera();
  await expect(error(page)).toHaveText(/another app may be using it/);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await cameraButton(page).tap();
  await cameraButton(page).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(1);
});

test("a camera that sends no picture keeps Camera Loading ..., then shows an error", async ({ baseURL }) => {
  const page = await openScanner(baseURL!, blankFixture(), () => {
    navigator.mediaDevices.getUserMedia = async () => {
      // With a rate of 0, a frame is captured only on an explicit request, and none is made.
      const stream = document.createElement("canvas").captureStream(0); // no frame, ever
      window.__media.tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await tab(page, 1).tap();
  await expect(page.locator(".camera-note")).toHaveText("Camera Loading ...");
  await page.waitForTimeout(1000);
  // Checked again after a second, so a note that only flashed up would not pass.
  await expect(page.locator(".camera-note")).toHaveText("Camera Loading ...");
  await expect(error(page)).toHaveText(/no picture/, { timeout: 10_000 });
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test("a long error wraps inside the box and keeps its spaces", async ({ baseURL }) => {
  const page = await openScanner(baseURL!, blankFixture(), () => {
    // The 300 letters offer no place to break a line, and the double spaces would collapse under
    // normal white-space rules, so one message tests both.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException(`${"x".repeat(300)}  two  spaces`, "NotReadableError"));
  });
  await tab(page, 1).tap();
  await expect(error(page)).toBeVisible();
  // Content wider than its box makes scrollWidth exceed clientWidth, so the first value is true
  // only if the text wrapped.
  const box = await error(page).evaluate((el) => [
    el.scrollWidth <= el.clientWidth,
    getComputedStyle(el).whiteSpace,
  ]);
  expect(box).toEqual([true, "pre-wrap"]);
});
