// The camera's torch: a switch in the camera view's corner where the track has one, off at each
// start; none where it has none. The camera with a torch is a virtual one
// (tests/support/zoom-camera.ts): Chromium's fake camera reports none.
import { expect, test, type Page } from "@playwright/test";
import { blankFixture } from "../support/fixtures";
import { openWithCamera, type CameraPhone } from "../support/camera-browser";
import { expectSettledOn, tab } from "../support/app";
import { zoomCamera, zoomCameraFromNowOn } from "../support/zoom-camera";

let phone: CameraPhone | undefined;
test.afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const torch = (page: Page) => page.getByRole("button", { name: "Torch" });
const cameraButton = (page: Page) => page.getByRole("button", { name: "Camera" });

test("a camera with a torch: a switch in the view's corner, off at each start, turns it on and off", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, blankFixture(), true, false);
  const { page } = phone;
  await page.goto("/");
  await zoomCameraFromNowOn(page, null, { maxZoom: 0, torch: true });
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  await expect(torch(page)).toHaveAttribute("aria-pressed", "false");
  const box = (await torch(page).boundingBox())!;
  const view = (await page.locator(".camera-view").boundingBox())!;
  expect([box.width, box.height]).toEqual([48, 48]);
  expect(box.x + box.width).toBeGreaterThan(view.x + view.width - 64); // the top right corner
  expect(box.y).toBeLessThan(view.y + 64);

  await torch(page).tap();
  await expect(torch(page)).toHaveAttribute("aria-pressed", "true");
  expect((await zoomCamera(page)).torch).toBe(true);
  await page.screenshot({ path: ".tmp/screens/scanner-torch-on.png" });
  await torch(page).tap();
  await expect(torch(page)).toHaveAttribute("aria-pressed", "false");
  expect((await zoomCamera(page)).torch).toBe(false);

  // On again, then a fresh start: the switch and the new track are off.
  await torch(page).tap();
  await expect(torch(page)).toHaveAttribute("aria-pressed", "true");
  await cameraButton(page).tap();
  await expect(torch(page)).toHaveCount(0);
  await cameraButton(page).tap();
  await expect(torch(page)).toHaveAttribute("aria-pressed", "false");
  const camera = await zoomCamera(page);
  expect([camera.starts, camera.torch, camera.torchApplied]).toEqual([2, false, [true, false, true]]);
});

test("a camera with no torch shows no switch", async ({ baseURL }) => {
  phone = await openWithCamera(baseURL!, blankFixture(), true, true);
  const { page } = phone;
  await tab(page, 1).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  await page.waitForTimeout(500);
  await expect(torch(page)).toHaveCount(0);
});
