// The ways the app meets the phone around it: a picture shared to it, launcher shortcuts, the
// screen kept on while aiming, a buzz per read, and reads announced to screen readers.
import { expect, test, type Page } from "@playwright/test";
import { encodeText } from "../../platform/qr/qr";
import { openWithCamera, type CameraPhone } from "../support/camera-browser";
import { blankFixture, qrFixture, splitMessageSymbols } from "../support/fixtures";
import { cameraCalls, liveTracks } from "../support/media-spy";
import { expectSettledOn, tab } from "../support/app";

const result = (page: Page) => page.locator(".scan-result");

let phone: CameraPhone | undefined;
test.afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Waits until the service worker is active, then reloads so that it controls the page. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

type Picture = { qr: boolean[][] } | "blank" | "not an image";

/** Posts a picture to the share action the way the share sheet does: a multipart form, as a navigation. */
async function share(page: Page, picture: Picture): Promise<void> {
  await page.evaluate(async (picture) => {
    let file: File;
    if (picture === "not an image") {
      file = new File(["this is no picture"], "fake.png", { type: "image/png" });
    } else {
      const modules = picture === "blank" ? [[false]] : picture.qr;
      const scale = 8;
      const side = (modules.length + 8) * scale;
      const canvas = new OffscreenCanvas(side, side);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, side, side);
      ctx.fillStyle = "#000";
      modules.forEach((row, y) =>
        row.forEach((dark, x) => dark && ctx.fillRect((x + 4) * scale, (y + 4) * scale, scale, scale)),
      );
      file = new File([await canvas.convertToBlob({ type: "image/png" })], "code.png", { type: "image/png" });
    }
    const form = document.createElement("form");
    form.method = "post";
    form.action = "share";
    form.enctype = "multipart/form-data";
    const input = Object.assign(document.createElement("input"), { type: "file", name: "image" });
    const files = new DataTransfer();
    files.items.add(file);
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    setTimeout(() => form.submit(), 50); // after this evaluation returns: the page then goes away
  }, picture);
  const landed = page.waitForURL((url) => url.search === "?share", { waitUntil: "commit" });
  await landed;
  await page.waitForLoadState();
}

test.describe("a picture shared to the app", () => {
  for (const [name, picture, shown] of [
    ["a QR code", { qr: encodeText("shared ✓ 42").modules.map((r) => [...r]) }, "Result :shared ✓ 42"],
    ["no code", "blank", "No code found in the picture."],
    [
      "one of two codes of a split message",
      { qr: splitMessageSymbols()[0]! },
      "This picture has 1 of the 2 codes of one message. Scan them all with the camera.",
    ],
    ["a file that is no image", "not an image", "No code found in the picture."],
  ] as const) {
    test(`holding ${name} opens the scanner on what it holds, with no camera`, async ({ baseURL }) => {
      // The share sheet posts from outside the app: the app's own policy, which forbids forms, is lifted.
      phone = await openWithCamera(baseURL!, blankFixture(), true, true, { bypassCSP: true });
      const { page } = phone;
      await underServiceWorker(page);
      await share(page, picture);
      await expectSettledOn(page, 1);
      if (shown.startsWith("Result")) await expect(result(page)).toHaveText(shown);
      else await expect(page.locator(".camera-error")).toHaveText(shown);
      await page.screenshot({ path: `.tmp/screens/shared-${name.replace(/\W+/g, "-")}.png` });
      expect(await cameraCalls(page)).toBe(0);
      // The camera button then works as usual.
      await page.getByRole("button", { name: "Camera" }).tap();
      await expect(page.locator(".camera-preview")).toBeVisible();
      // A reload opens the app plainly: the picture was not kept.
      await page.reload();
      await expectSettledOn(page, 0);
    });
  }
});

test("the Scan shortcut opens the scanner and reads with no tap; other values are ignored", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, qrFixture("shortcut-qr", "from the launcher"), true, false);
  const { page } = phone;
  await page.goto("/?open=scan");
  await expect(result(page)).toHaveText("Result :from the launcher");
  expect(new URL(page.url()).search).toBe("");
  for (const url of ["/?open=create", "/?open=elsewhere", "/?open=<script>"]) {
    await page.goto(url);
    await expectSettledOn(page, 0);
  }
});

test("the screen stays on while the preview runs, and each read buzzes once", async ({ baseURL }) => {
  phone = await openWithCamera(baseURL!, qrFixture("awake-qr", "awake"), true, false);
  const { page } = phone;
  await page.addInitScript(() => {
    const log: string[] = ((window as unknown as { __feel: string[] }).__feel = []);
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          log.push("lock");
          return { release: async () => void log.push("release") };
        },
      },
    });
    navigator.vibrate = (pattern) => (log.push(`vibrate ${JSON.stringify(pattern)}`), true);
  });
  await page.goto("/");
  const feel = () => page.evaluate(() => (window as unknown as { __feel: string[] }).__feel);
  await tab(page, 1).tap();
  await expect(result(page)).toHaveText("Result :awake");
  await expect.poll(feel).toEqual(["lock", "vibrate 40", "release"]);
  expect(await liveTracks(page)).toBe(0);
  // Sitting in the result line, inside a live region that announces it.
  expect(await result(page).evaluate((el) => el.closest("[role=status], [aria-live=polite]") !== null)).toBe(
    true,
  );
});
