// Where the camera's frames are read: where the browser can stream a track's frames to a worker,
// the decoder worker takes them itself and the page posts only how to read them; elsewhere the
// page grabs each frame. Both read the same codes, and neither leaves a frame or a track open.
import { expect, test, type Browser, type ConsoleMessage, type Page } from "@playwright/test";
import { barcodeModules, barcodePrint, place, qrFixture, turned, writeY4m } from "../support/fixtures";
import { openWithCamera, type CameraPhone } from "../support/camera-browser";
import { liveTracks, setHidden } from "../support/media-spy";
import { expectSettledOn, tab } from "../support/app";

const result = (page: Page) => page.locator(".scan-result");

declare global {
  interface Window {
    /** What the page posted to the decoder worker: "stream", and each job, with or without its frame. */
    __posted: string[];
  }
}

/** How the browser's track processor is: there, missing, or failing for every track. */
type Processor = "there" | "missing" | "failing";

/** Notes each message the page posts to the decoder worker, with the track processor as `processor` says. */
async function watchPosts(page: Page, processor: Processor): Promise<void> {
  await page.addInitScript((processor: Processor) => {
    const w = window as { MediaStreamTrackProcessor?: unknown };
    if (processor === "missing") delete w.MediaStreamTrackProcessor;
    if (processor === "failing")
      w.MediaStreamTrackProcessor = class {
        constructor() {
          throw new DOMException("This track cannot be processed", "NotSupportedError");
        }
      };
    const posted: string[] = (window.__posted = []);
    const Base = window.Worker;
    window.Worker = class extends Base {
      override postMessage(message: unknown, transfer?: unknown) {
        const m = message as { kind?: string; frame?: unknown };
        if (m.kind === "decode") posted.push(m.frame ? "job with its frame" : "job");
        else if (m.kind) posted.push(m.kind);
        super.postMessage(message, transfer as Transferable[]);
      }
    };
  }, processor);
}

const posted = (page: Page) => page.evaluate(() => window.__posted);

let phone: CameraPhone | undefined;
test.afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function slantedCode128(
  text: string,
  name = "code128-slanted-stream",
  [cx, cy] = [0.5, 0.5],
): Promise<string> {
  const print = turned(barcodePrint(await barcodeModules(text, "Code128"), { px: 3 }), 35);
  return writeY4m(name, place(print, 1080, 1920, cx, cy));
}

for (const [processor, path] of [
  ["there", "frames streamed to the worker"],
  ["missing", "frames grabbed on the page (no track processor)"],
  ["failing", "frames grabbed on the page (a track processor that fails)"],
] as const) {
  const grabbed = processor !== "there";
  for (const [name, text, fixture] of [
    ["a QR Code", "Orvessa stream ✓", () => Promise.resolve(qrFixture("qr-stream", "Orvessa stream ✓"))],
    ["a slanted Code 128", "Orvessa-slant", () => slantedCode128("Orvessa-slant")],
    // Turned level, the region read reaches past the frame's edges: only what the frame holds is drawn.
    [
      "a slanted Code 128 at the frame's edge",
      "Orvessa-edge",
      () => slantedCode128("Orvessa-edge", "code128-slanted-edge", [0.25, 0.88]),
    ],
  ] as const) {
    test(`${path}: ${name} is read`, async ({ baseURL }) => {
      phone = await openWithCamera(baseURL!, await fixture(), true, false);
      await watchPosts(phone.page, processor);
      await phone.page.goto("/");
      await tab(phone.page, 1).tap();
      await expect(result(phone.page)).toHaveText(`Result :${text}`);
      const jobs = (await posted(phone.page)).filter((kind) => kind.startsWith("job"));
      expect(jobs.length).toBeGreaterThan(0);
      // Streamed, only the frame on screen at the start is grabbed; the worker takes the rest.
      expect(jobs.slice(1).every((job) => job === (grabbed ? "job with its frame" : "job"))).toBe(true);
      expect((await posted(phone.page)).includes("stream")).toBe(!grabbed);
    });
  }
}

/** The decoder never reads a code: the scanner keeps reading frames until it is stopped. */
async function neverRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener("message", (e: MessageEvent<{ reads?: unknown[] }>) => {
          if (e.data.reads) e.data.reads.length = 0;
        });
      }
    };
  });
}

/** Collects the garbage of every page and worker of `browser` (CDP), as a phone low on memory would. */
async function collectGarbage(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send("Target.getTargets");
    for (const target of targetInfos.filter((t) => t.type === "page" || t.type === "worker")) {
      const { sessionId } = await cdp.send("Target.attachToTarget", { targetId: target.targetId });
      const message = JSON.stringify({ id: 1, method: "HeapProfiler.collectGarbage" });
      await cdp.send("Target.sendMessageToTarget", { sessionId, message });
      await cdp.send("Target.detachFromTarget", { sessionId });
    }
  } finally {
    await cdp.detach();
  }
}

const STOPS: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    "the Camera button",
    (page) => page.getByRole("button", { name: "Camera" }).tap(),
    (page) => page.getByRole("button", { name: "Camera" }).tap(),
  ],
  ["leaving the tab", (page) => tab(page, 0).tap(), (page) => tab(page, 1).tap()],
  ["hiding the page", (page) => setHidden(page, true), (page) => setHidden(page, false)],
];
for (const [name, stop, start] of STOPS) {
  test(`stopping the camera by ${name} leaves no camera frame unclosed, 20 times`, async ({ baseURL }) => {
    test.setTimeout(120_000);
    // Full HD frames: the worker is busy with each a while, and the stream's frames queue meanwhile.
    phone = await openWithCamera(
      baseURL!,
      await slantedCode128("never-read-stops", "code128-never-read-stops"),
      true,
      false,
    );
    const { page, browser } = phone;
    const unclosed: string[] = [];
    // Chromium writes it to the console of the page or worker where the frame was collected.
    const note = (where: string) => (m: ConsoleMessage) =>
      /garbage collected without being closed/.test(m.text()) && unclosed.push(`${where}: ${m.text()}`);
    page.on("console", note("page"));
    page.on("worker", (worker) => worker.on("console", note(`worker ${worker.url().split("/").at(-1)}`)));
    await neverRead(page);
    await page.goto("/");
    await tab(page, 1).tap();
    for (let i = 0; i < 20; i++) {
      await expect
        .poll(
          async () =>
            (await liveTracks(page)) > 0
              ? "live"
              : `${i}: ${await page.locator("#home-page-1").innerText()} | ${await page.evaluate(() => window.__media.calls)}`,
          { timeout: 15_000 },
        )
        .toBe("live");
      await page.waitForTimeout(200); // frames come and are read meanwhile
      await stop(page);
      await expect.poll(() => liveTracks(page)).toBe(0);
      await collectGarbage(browser);
      await start(page);
    }
    await page.waitForTimeout(500);
    await collectGarbage(browser);
    await page.waitForTimeout(500);
    expect(unclosed).toEqual([]);
  });
}

test("leaving the scanner ends the track and the stream, every frame the worker took closed", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, qrFixture("qr-never-read", "x"), true, false);
  const { page } = phone;
  const debug: string[] = [];
  page.on("console", (m) => m.type() === "debug" && debug.push(m.text()));
  await neverRead(page);
  await page.goto("/");
  await tab(page, 1).tap();
  await expect.poll(() => liveTracks(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1500); // frames come and are read meanwhile
  await tab(page, 0).tap();
  await expectSettledOn(page, 0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect
    .poll(() => debug.find((line) => line.startsWith("Camera frames read in the worker")))
    .toBeTruthy();
  const [, frames, closed] = /(\d+), of which closed: (\d+)/.exec(
    debug.find((line) => line.startsWith("Camera frames read in the worker"))!,
  )!;
  expect(Number(frames)).toBeGreaterThan(3);
  expect(closed).toBe(frames);
  await expect(result(page)).toHaveCount(0);
});

test("camera starts leave no track processor, camera frame or second worker behind", async ({ baseURL }) => {
  test.setTimeout(120_000);
  phone = await openWithCamera(
    baseURL!,
    await slantedCode128("never-read-starts", "code128-never-read-starts"),
    true,
    false,
  );
  const { page, browser } = phone;
  await neverRead(page);
  await page.goto("/");
  await tab(page, 1).tap();
  const cdp = await page.context().newCDPSession(page);
  /** How many objects of the page's heap are of class `name` (the handles taken let go after). */
  const alive = async (name: string) => {
    const objectGroup = "count";
    try {
      const { result } = await cdp.send("Runtime.evaluate", { expression: `${name}.prototype`, objectGroup });
      const { objects } = await cdp.send("Runtime.queryObjects", {
        prototypeObjectId: result.objectId!,
        objectGroup,
      });
      const { result: length } = await cdp.send("Runtime.callFunctionOn", {
        objectId: objects.objectId!,
        functionDeclaration: "function () { return this.length; }",
        returnByValue: true,
      });
      return length.value as number;
    } finally {
      await cdp.send("Runtime.releaseObjectGroup", { objectGroup });
    }
  };
  const camera = page.getByRole("button", { name: "Camera" });
  for (let i = 0; i < 30; i++) {
    await expect.poll(() => liveTracks(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(100); // frames come and are read meanwhile
    await camera.tap();
    await expect.poll(() => liveTracks(page)).toBe(0);
    // The last start is stopped too: a running camera's frame in flight is no leftover.
    if (i < 29) await camera.tap();
  }
  // (Chromium keeps each stopped MediaStream and its track, on a bare page too: not counted.)
  // The last stop's ending runs on for a moment (the worker cancels the stream it was handed).
  await expect
    .poll(
      async () => {
        await collectGarbage(browser);
        return [await alive("MediaStreamTrackProcessor"), await alive("VideoFrame"), await alive("Worker")];
      },
      { timeout: 10_000 },
    )
    .toEqual([0, 0, 1]);
});
