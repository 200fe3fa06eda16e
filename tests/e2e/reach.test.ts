// The ways the app meets the phone around it: a picture shared to it, launcher shortcuts, the
// screen kept on while aiming, a buzz per read, and reads announced to screen readers.
import { expect, test, type Page } from "@playwright/test";
import { encodeText } from "../../platform/qr/qr";
import { openWithCamera, type CameraPhone } from "../support/camera-browser";
import { blankFixture, qrFixture, splitMessageSymbols } from "../support/fixtures";
import { cameraCalls, liveTracks } from "../support/media-spy";
import { expectSettledOn, tab } from "../support/app";
import { share, underServiceWorker, type Picture } from "../support/share";

const result = (page: Page) => page.locator(".scan-result");

let phone: CameraPhone | undefined;
// Runs after failed tests too, so no browser outlives its test. Clearing the variable keeps a
// later test that opens none from closing the old one again.
test.afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Copies every row into a plain array, the form in which the shared pictures take their modules.
 */
const qrOf = (text: string) => encodeText(text).modules.map((r) => [...r]);

/** A small SVG of nested `<use>`s: 10 to the power `depth` copies of one rectangle, drawn. */
const nestedSvg = (depth: number) => ({
  name: "drawing.svg",
  type: "image/svg+xml",
  text: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1000" height="1000"><defs><rect id="l0" width="1" height="1"/>${Array.from(
    { length: depth },
    (_, i) =>
      `<g id="l${i + 1}">${Array.from({ length: 10 }, () => `<use xlink:href="#l${i}"/>`).join("")}</g>`,
  ).join("")}</defs><use xlink:href="#l${depth}"/></svg>`,
});

test.describe("a picture shared to the app", () => {
  // Each row holds a name, the pictures shared together and the text that must show. The limits
  // are crossed clearly: 20 000 × 20 000 is 400 million pixels claimed by a header alone, and the
  // padding of 41 MiB is one more than the 40 the row's name speaks of. In the rows with two
  // pictures, the first yields nothing and the second must still be read.
  for (const [name, pictures, shown] of [
    ["a QR code", [{ qr: qrOf("shared ✓ 42") }], "Result :shared ✓ 42"],
    ["no code", [{}], "No code found in the picture."],
    [
      "one of two codes of a split message",
      [{ qr: splitMessageSymbols()[0]! }],
      "This picture has 1 of the 2 codes of one message. Scan them all with the camera.",
    ],
    ["a file that is no image", ["not an image"], "This file cannot be read as a picture."],
    ["a small SVG that draws 10⁶ shapes", [nestedSvg(6)], "This file cannot be read as a picture."],
    [
      "an SVG, then a picture with a code",
      [nestedSvg(6), { qr: qrOf("after the drawing") }],
      "Result :after the drawing",
    ],
    [
      "a picture whose header claims 20 000 × 20 000 px",
      [{ qr: qrOf("huge"), claims: 20_000 }],
      "The picture is too large to read.",
    ],
    ["a blank picture, then one with a code", [{}, { qr: qrOf("the second one") }], "Result :the second one"],
    [
      "a picture with a code in a file over 40 MiB",
      [{ qr: qrOf("too big"), padBytes: 41 * 1024 * 1024 }],
      "The picture is too large to read.",
    ],
  ] as const satisfies [string, Picture[], string][]) {
    test(`holding ${name} opens the scanner on what it holds, with no camera`, async ({ baseURL }) => {
      // The share sheet posts from outside the app: the app's own policy, which forbids forms, is lifted.
      phone = await openWithCamera(baseURL!, blankFixture(), true, true, { bypassCSP: true });
      const { page } = phone;
      await underServiceWorker(page);
      await share(page, pictures);
      await expectSettledOn(page, 1);
      // The expected text also picks the place: a read shows in the result line, anything else in
      // the error line, so a message in the wrong place fails.
      if (shown.startsWith("Result")) await expect(result(page)).toHaveText(shown);
      else await expect(page.locator(".camera-error")).toHaveText(shown);
      // Runs of other characters become one hyphen, so "a QR code" is saved as
      // shared-a-QR-code.png.
      await page.screenshot({ path: `.tmp/screens/shared-${name.replace(/\W+/g, "-")}.png` });
      // Checked only after the outcome shows, so a camera started at any time during the reading
      // is counted.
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

test.describe("a share key with no picture behind it says so, and the camera works as usual", () => {
  const NONE = "There is no shared picture to read: it may have been opened already.";
  // The common ending of the tests below: the message shows, no camera was asked for, and one tap
  // on the button still starts it.
  const opened = async (page: Page) => {
    await expectSettledOn(page, 1);
    await expect(page.locator(".camera-error")).toHaveText(NONE);
    await page.screenshot({ path: ".tmp/screens/shared-no-picture.png" });
    expect(await cameraCalls(page)).toBe(0);
    await page.getByRole("button", { name: "Camera" }).tap();
    await expect(page.locator(".camera-preview")).toBeVisible();
  };
  // An empty key is still a key: the address then has a share parameter whose value is the empty
  // string, not a missing one, and it must bring the message rather than a plain start.
  for (const [name, key] of [
    ["a guessed key", "0f3a9c2e-guess"],
    ["an empty key", ""],
  ] as const) {
    test(name, async ({ baseURL }) => {
      phone = await openWithCamera(baseURL!, blankFixture(), true, true);
      const { page } = phone;
      await underServiceWorker(page);
      await page.goto(`/?share=${key}`);
      await opened(page);
    });
  }

  test("a key replayed after its picture was read", async ({ baseURL }) => {
    phone = await openWithCamera(baseURL!, blankFixture(), true, true, { bypassCSP: true });
    const { page } = phone;
    await underServiceWorker(page);
    const keys: string[] = [];
    // Listens before the share, because the key is made during it and can be learnt only from the
    // address the page is sent to. Other frames and addresses without a key are passed over.
    page.on("framenavigated", (frame) => {
      const key = new URL(frame.url()).searchParams.get("share");
      if (frame === page.mainFrame() && key) keys.push(key);
    });
    await share(page, [{ qr: qrOf("read once") }]);
    // Waiting for the result makes sure the picture has been read before its key is used again.
    await expect(result(page)).toHaveText("Result :read once");
    // Exactly one navigation may carry a key, which also makes keys[0] certain to exist below.
    expect(keys).toHaveLength(1);
    await page.goto(`/?share=${keys[0]}`);
    await opened(page);
  });
});

test("a large shared picture is decoded and read off the page: no task of the page's is long meanwhile", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, blankFixture(), true, true, { bypassCSP: true });
  const { page } = phone;
  await underServiceWorker(page);
  // The page's long tasks from the moment it says it reads the picture.
  await page.addInitScript(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    // Until the note appears, no task can start at or after Infinity, so the work of loading the
    // page is not counted.
    let since = Infinity;
    new MutationObserver(() => {
      if (
        since === Infinity &&
        document.querySelector(".camera-note")?.textContent === "Reading the picture ..."
      )
        since = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
    // Long tasks are those over 50 ms. One that began before the note is left out even if it runs
    // on past it, since only the start time is compared.
    new PerformanceObserver((list) => {
      for (const task of list.getEntries())
        if (task.startTime >= since) w.__long.push(Math.round(task.duration));
    }).observe({ type: "longtask", buffered: true });
  });
  // 6 000 × 6 000 is 36 million pixels, enough that decoding them on the page's own thread would
  // show as a long task.
  await share(page, [{ qr: qrOf("a large picture"), side: 6_000 }]);
  await expect(result(page)).toHaveText("Result :a large picture", { timeout: 25_000 });
  expect(await page.evaluate(() => (window as unknown as { __long: number[] }).__long)).toEqual([]);
});

test("the camera pressed while a huge shared picture is read: the camera's code shows, and stays", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, qrFixture("share-then-camera", "from the camera"), true, true, {
    bypassCSP: true,
  });
  const { page } = phone;
  await underServiceWorker(page);
  // Every result the page ever shows, across the share's navigation.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __results: string[] }).__results = []);
    new MutationObserver(() => {
      const text = document.querySelector(".scan-result")?.textContent;
      // Only a repeat of the latest text is skipped, so a picture's result that flashed up between
      // two camera results would leave three entries.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // About 61 million pixels, so that the reading is still going on when the button is tapped.
  await share(page, [{ qr: qrOf("from the picture"), side: 7_800 }]);
  // The tap must fall within the reading; without this wait it could come before the reading had
  // begun.
  await expect(page.locator(".camera-note")).toHaveText("Reading the picture ...");
  await page.getByRole("button", { name: "Camera" }).tap();
  await expect(result(page)).toHaveText("Result :from the camera");
  // Longer than the picture's reading would take: its answer never comes.
  await page.waitForTimeout(15_000);
  // Compares the whole history and not just the final text, so even a brief showing of the
  // picture's code fails.
  expect(await page.evaluate(() => (window as unknown as { __results: string[] }).__results)).toEqual([
    "Result :from the camera",
  ]);
});

test("the Scan shortcut opens the scanner and reads with no tap; other values are ignored", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, qrFixture("shortcut-qr", "from the launcher"), true, false);
  const { page } = phone;
  await page.goto("/?open=scan");
  await expect(result(page)).toHaveText("Result :from the launcher");
  // The parameter is gone from the address once it has been used, so a reload has nothing left to
  // act on.
  expect(new URL(page.url()).search).toBe("");
  // The first tab is also where a plain start lands, so "create" and the unknown values end in the
  // same place.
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
    // The browser defines wakeLock as a getter without a setter, so plain assignment would not
    // replace it; an own property on navigator hides it.
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          log.push("lock");
          return { release: async () => void log.push("release") };
        },
      },
    });
    // Logs the call, then returns true as the real method does when it accepts a pattern. A
    // pattern of 40 is logged as "vibrate 40", while a list would show its brackets.
    navigator.vibrate = (pattern) => (log.push(`vibrate ${JSON.stringify(pattern)}`), true);
  });
  await page.goto("/");
  const feel = () => page.evaluate(() => (window as unknown as { __feel: string[] }).__feel);
  await tab(page, 1).tap();
  await expect(result(page)).toHaveText("Result :awake");
  // The exact list fixes both order and number: one lock, one buzz, one release. A second buzz for
  // the same read would add an entry.
  await expect.poll(feel).toEqual(["lock", "vibrate 40", "release"]);
  expect(await liveTracks(page)).toBe(0);
  // Sitting in the result line, inside a live region that announces it.
  expect(await result(page).evaluate((el) => el.closest("[role=status], [aria-live=polite]") !== null)).toBe(
    true,
  );
});
