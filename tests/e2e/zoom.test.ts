// The camera's own zoom: a code too small to read is zoomed in on, a near code is read as it is,
// each start begins at the widest, and two fingers on the preview zoom by hand. The camera is a
// virtual zoom camera (tests/support/zoom-camera.ts): Chromium's fake camera has no zoom.
import { expect, test, type Page } from "@playwright/test";
import { encodeText } from "../../platform/qr/qr";
import { blankFixture, frameOf } from "../support/fixtures";
import { openWithCamera, type CameraPhone } from "../support/camera-browser";
import { expectSettledOn, tab } from "../support/app";
import { decodes, spyOnDecodes } from "../support/decode-spy";
import { showToZoomCamera, zoomCamera, zoomCameraFromNowOn, type ZoomScene } from "../support/zoom-camera";

const result = (page: Page) => page.locator(".scan-result");
const cameraButton = (page: Page) => page.getByRole("button", { name: "Camera" });

/**
 * Set by `scanner` and closed after each test. It stays undefined if opening fails, hence the
 * optional call, and is cleared so that no later test closes it again.
 */
let phone: CameraPhone | undefined;
test.afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** A QR Code of `text` whose modules are `px` frame px wide at zoom 1, in the middle of the view. */
function qrScene(text: string, px: number, frameWidth = 720): ZoomScene {
  // The print includes a quiet zone of 4 modules on each side, and `share` is the part of the
  // frame's width it fills. A 29-module code at 1 px in a 720 px frame gives 37 × 1 / 720, about
  // 0.05. `frameWidth` must match the camera's width: leaving 720 for a 1080 px camera would make
  // each module 1.5 times too wide.
  const { modules, size } = encodeText(text);
  const quiet = 4;
  const side = (size + 2 * quiet) * 8;
  const print = frameOf((x, y) => modules[y]![x]!, size, size, 8, side, side);
  return { print, share: ((size + 2 * quiet) * px) / frameWidth };
}

const FAR = "https://example.org/orvessa/far-away-code";
// One frame px a module at zoom 1: the sensor's detail averaged away; the camera's zoom brings it back.
const FAR_PX = 1;

async function scanner(
  baseURL: string,
  scene: ZoomScene | null,
  maxZoom = 8,
  [width, height] = [720, 1280],
): Promise<Page> {
  phone = await openWithCamera(baseURL, blankFixture(), true, false);
  const { page } = phone;
  await spyOnDecodes(page);
  await page.goto("/");
  // The virtual camera has to be in place before the tab is tapped, because opening the scanner
  // page is what starts the camera.
  await zoomCameraFromNowOn(page, scene, { maxZoom, width, height });
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  return page;
}

/** Waits until the decoder has answered `count` frames. */
const framesRead = (page: Page, count: number) =>
  expect
    .poll(async () => (await decodes(page)).filter((d) => d.ms !== undefined).length, { timeout: 60_000 })
    .toBeGreaterThanOrEqual(count);

for (const [size, px] of [
  [[720, 1280], FAR_PX],
  [[640, 480], FAR_PX],
  [[640, 480], 0.7],
  [[1080, 1920], 0.7],
] as [[number, number], number][]) {
  test(`a far QR Code that does not read at 1× is read once the app zooms in (a ${size.join(" × ")} camera, ${px} px a module)`, async ({
    baseURL,
  }) => {
    // Hands over the camera's own width, so that `px` is true for each size in the table.
    const page = await scanner(baseURL!, qrScene(FAR, px, size[0]), 8, size);
    await expect(result(page)).toHaveText(`Result :${FAR}`, { timeout: 30_000 });
    // Reading the text is not enough: this shows that the app did zoom past 1.5 on the way.
    expect((await zoomCamera(page)).applied.some((zoom) => zoom > 1.5)).toBe(true);
  });
}

test("a far QR Code on a desk's grain is zoomed in on and read (a 1080 × 1920 camera, 0.7 px a module)", async ({
  baseURL,
}) => {
  const page = await scanner(baseURL!, { ...qrScene(FAR, 0.7, 1080), desk: true }, 8, [1080, 1920]);
  await expect(result(page)).toHaveText(`Result :${FAR}`, { timeout: 30_000 });
  expect((await zoomCamera(page)).applied.some((zoom) => zoom > 1.5)).toBe(true);
});

test("the same far QR Code on a camera with no zoom: not read in 40 frames, and nothing zooms", async ({
  baseURL,
}) => {
  const page = await scanner(baseURL!, qrScene(FAR, FAR_PX), 0);
  // An absent result means nothing until frames have been tried, so 40 answers are awaited before
  // looking.
  await framesRead(page, 40);
  await expect(result(page)).toHaveCount(0);
  expect((await zoomCamera(page)).applied).toEqual([]);
});

for (const maxZoom of [8, 0]) {
  test(`a near code reads with no zoom (${maxZoom ? "a zoom camera" : "a camera with no zoom"})`, async ({
    baseURL,
  }) => {
    // At 6 px a module, a 21-module code with its quiet zone fills 29 × 6 / 720, about a quarter
    // of the width.
    const page = await scanner(baseURL!, qrScene("near code", 6), maxZoom);
    await expect(result(page)).toHaveText("Result :near code");
    expect((await zoomCamera(page)).applied).toEqual([]);
  });
}

test("no code in view: nothing zooms", async ({ baseURL }) => {
  const page = await scanner(baseURL!, null);
  await framesRead(page, 30);
  expect((await zoomCamera(page)).applied).toEqual([]);
});

test("a desk's grain alone: nothing zooms", async ({ baseURL }) => {
  // A plain 2 × 2 print of one grey, about 1 px wide in the 1080 px frame, so that in effect only
  // the desk is in view.
  const bare = { width: 2, height: 2, pixels: new Uint8Array(4).fill(150) };
  const page = await scanner(baseURL!, { print: bare, share: 0.001, desk: true }, 8, [1080, 1920]);
  await framesRead(page, 30);
  expect((await zoomCamera(page)).applied).toEqual([]);
});

test("each camera start begins at the widest", async ({ baseURL }) => {
  const page = await scanner(baseURL!, qrScene(FAR, FAR_PX));
  await expect(result(page)).toHaveText(`Result :${FAR}`, { timeout: 30_000 });
  expect((await zoomCamera(page)).zoom).toBeGreaterThan(1.5);
  // Takes the code away before the restart; otherwise the app could zoom in on it again before the
  // zoom of 1 is seen.
  await showToZoomCamera(page, null);
  await cameraButton(page).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  await expect.poll(async () => (await zoomCamera(page)).zoom).toBe(1);
  // One tap gave a second start, so the zoom of 1 belongs to a new start and not to the first one.
  expect((await zoomCamera(page)).starts).toBe(2);
});

test("two fingers spread on the preview zoom the camera in, and the pager stays on the scanner", async ({
  baseURL,
}) => {
  const page = await scanner(baseURL!, null);
  await expect(page.locator(".camera-preview")).toBeVisible();
  await framesRead(page, 2);
  const box = (await page.locator(".camera-view").boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  // `gap` is the distance from the centre, half of that between the fingers. The ids stay the same
  // so that each move continues the same two touches.
  const fingers = (gap: number) => [
    { x: cx - gap, y: cy, id: 1 },
    { x: cx + gap, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
  // The fingers go from 80 to 240 px apart, a spread of 3 times, so the zoom is expected above 2.5
  // with some room for loss at the start.
  for (let gap = 45; gap <= 120; gap += 5) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(gap) });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(async () => (await zoomCamera(page)).zoom).toBeGreaterThan(2.5);
  // Both fingers move sideways, as in a page swipe, so the pager could have taken the gesture for
  // its own.
  await expectSettledOn(page, 1);
  // Auto-zoom leaves a zoom set by hand alone.
  const zoomed = (await zoomCamera(page)).zoom;
  // The list also holds frames with no answer yet, while `framesRead` counts answered ones, so
  // this waits for at least ten more answers in which auto-zoom could act.
  await framesRead(page, (await decodes(page)).length + 10);
  expect((await zoomCamera(page)).zoom).toBe(zoomed);
});
