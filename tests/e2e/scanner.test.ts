import { expect, test, type Page, type Route } from "@playwright/test";
import {
  barcodeFixture,
  barcodeModules,
  barcodePrint,
  barcodeFrame,
  blankFixture,
  flashFixture,
  onClutter,
  place,
  qrFixture,
  qrFrame,
  SPLIT_MESSAGE,
  splitMessageFrames,
  turned,
  writeY4m,
} from "../support/fixtures";
import { openWithCamera, type CameraPhone } from "../support/camera-browser";
import {
  blankCameraFromNowOn,
  cameraCalls,
  liveTracks,
  setHidden,
  slowCameraFromNowOn,
  trackCount,
} from "../support/media-spy";
import { expectSettledOn, tab, ZBAR_FILES } from "../support/app";
import { decodes, framesToResult, spyOnDecodes } from "../support/decode-spy";

const result = (page: Page) => page.locator(".scan-result");
const cameraButton = (page: Page) => page.getByRole("button", { name: "Camera" });
const note = (page: Page) => page.locator(".camera-note");

let phone: CameraPhone | undefined;
test.afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function scan(baseURL: string, fixture: string): Promise<Page> {
  phone = await openWithCamera(baseURL, fixture);
  const { page } = phone;
  expect(await cameraCalls(page)).toBe(0);
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  return page;
}

test("a QR code is read: Result and its exact text at 25 px, and the camera is off", async ({ baseURL }) => {
  const text = "Orvessa scan ✓ 123";
  const page = await scan(baseURL!, qrFixture("qr-basic", text));
  await expect(result(page)).toHaveText(`Result :${text}`);
  expect(await result(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe("25px");
  expect(await trackCount(page)).toBeGreaterThan(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.screenshot({ path: ".tmp/screens/scanner-result.png" });
});

test("the camera is asked for at the box's size in device pixels, rear camera preferred", async ({
  baseURL,
}) => {
  const page = await scan(baseURL!, blankFixture());
  await expect.poll(() => cameraCalls(page)).toBe(1);
  const box = (await page.locator(".camera-view").boundingBox())!;
  const asked = await page.evaluate(() => window.__media.constraints[0]!.video);
  expect(asked).toEqual({
    facingMode: "environment",
    width: { ideal: Math.ceil(Math.trunc(box.width) * 2.625) },
    height: { ideal: Math.ceil(Math.trunc(box.height) * 2.625) },
  });
  expect([box.width, box.height]).toEqual([412, 915 - 112]);
  await expect(page.locator(".camera-preview")).toBeVisible();
  expect(await page.locator(".camera-preview").evaluate((v) => getComputedStyle(v).objectFit)).toBe("cover");
  await page.screenshot({ path: ".tmp/screens/scanner-camera.png" });
});

// Each shows the text printed under it: UPC codes not as the 13-digit GTIN the engine reports.
const codes = [
  { name: "EAN-13", text: "5901234123457", format: "EAN13", shown: "5901234123457" },
  { name: "EAN-8", text: "96385074", format: "EAN8", shown: "96385074" },
  { name: "UPC-A", text: "036000291452", format: "UPCA", shown: "036000291452" },
  { name: "UPC-E", text: "01234565", format: "UPCE", shown: "01234565" },
  { name: "Code 128", text: "Orvessa-128", format: "Code128", shown: "Orvessa-128" },
] as const;
for (const code of codes) {
  test(`${code.name} is read as printed`, async ({ baseURL }) => {
    const page = await scan(baseURL!, await barcodeFixture(code.name, code.text, code.format));
    await expect(result(page)).toHaveText(`Result :${code.shown}`);
  });
}

test("an EAN-13 with bars 1.5 px wide, too thin at full size, is read enlarged", async ({ baseURL }) => {
  const modules = await barcodeModules("5901234123457", "EAN13");
  const page = await scan(baseURL!, writeY4m("ean13-thin", barcodePrint(modules, { px: 1.5 }, [640, 480])));
  await expect(result(page)).toHaveText("Result :5901234123457");
  await page.screenshot({ path: ".tmp/screens/scanner-ean-thin.png" });
});

test("an EAN-13 blurred past the engine's reading, in a full HD frame, is read sharpened", async ({
  baseURL,
}) => {
  // A lens out of focus: σ 0.6 of a module, which the engine alone cannot read (unit-tested).
  const modules = await barcodeModules("5901234123457", "EAN13");
  const print = barcodePrint(modules, { px: 3, blur: 1.8, noise: 3 });
  phone = await openWithCamera(baseURL!, writeY4m("ean13-blurred", place(print, 1080, 1920)), true, false);
  await phone.page.goto("/");
  await tab(phone.page, 1).tap();
  await expect(result(phone.page)).toHaveText("Result :5901234123457");
});

test("an EAN-13 printed with its bars spread, which the engine cannot read, is read by the second reader from the app's own file", async ({
  baseURL,
}) => {
  // Ink spread by 0.3 of a module and blurred: ZXing-C++ reads it at no size (unit-tested), ZBar does.
  const modules = await barcodeModules("5901234123457", "EAN13");
  const print = barcodePrint(modules, { px: 2, blur: 0.8, spread: 0.3, noise: 3 }, [640, 480]);
  phone = await openWithCamera(baseURL!, writeY4m("ean13-spread", print), true, false);
  const wasm: string[] = [];
  phone.context.on("request", (request) => {
    if (request.url().endsWith(".wasm")) wasm.push(request.url());
  });

  await phone.page.goto("/");
  await tab(phone.page, 1).tap();
  await expect(result(phone.page)).toHaveText("Result :5901234123457");
  await phone.page.screenshot({ path: ".tmp/screens/scanner-second-reader.png" });
  expect(wasm.some((url) => /\/assets\/zbar-[^/]*\.wasm$/.test(url))).toBe(true);
  expect(wasm.every((url) => new URL(url).origin === new URL(baseURL!).origin)).toBe(true);
});

// Misprints whose bars, spread or thinned by ink, read as other valid numbers to a reader that
// measures widths (EAN digits 1 and 7, 2 and 8 differ only so): whatever shows is the right one.
for (const [text, print, size] of [
  ["5901234123457", { px: 2.5, spread: 0.55 }, [640, 480]],
  ["2178217821782", { px: 2.5, spread: 0.6 }, [640, 480]],
  ["2178217821782", { px: 3, spread: -0.5 }, [640, 480]],
  ["5901234123457", { px: 3, spread: 0.55, blur: 1 }, [1080, 1920]],
  // Thin, blurred, grey on grey: misread at full size, read as nothing enlarged.
  ["0036000291452", { px: 1.5, spread: -0.3, blur: 0.8, dark: 60, light: 200 }, [640, 480]],
] as const) {
  test(`an EAN-13 ${text} printed ${JSON.stringify(print)} in ${size.join(" × ")} frames shows its own text or nothing`, async ({
    baseURL,
  }) => {
    const modules = await barcodeModules(text, "EAN13");
    const shown = text.startsWith("0") ? text.slice(1) : text;
    const name = `ean13-misprint-${text}-${print.px}-${print.spread}-${size[0]}`;
    const page = await scan(
      baseURL!,
      writeY4m(name, barcodePrint(modules, { ...print, noise: 3 }, [...size])),
    );
    // A code read at once replaces the camera view: the text, or else the camera still reading.
    await result(page)
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    if (await result(page).count()) await expect(result(page)).toHaveText(`Result :${shown}`);
    else await expect(page.locator(".camera-preview")).toBeVisible();
  });
}

for (const [file, pattern] of ZBAR_FILES) {
  for (const [how, answer] of [
    ["does not load", (route: Route) => route.fulfill({ status: 404 })],
    ["never arrives", () => new Promise<void>(() => undefined)],
  ] as const) {
    test(`a second reader whose ${file} ${how} holds nothing up: the engine reads from the first frames, its worker kept`, async ({
      baseURL,
    }) => {
      // Blank frames first: every region reads nothing there, where the second reader would be asked.
      phone = await openWithCamera(
        baseURL!,
        flashFixture(`qr-after-blank-${file}`, qrFrame("engine alone"), 120, 30, 60),
        true,
        false,
      );
      await phone.context.route(pattern, answer);
      const notes: string[] = [];
      phone.page.on("console", (message) => notes.push(message.text()));
      await phone.page.goto("/");
      await tab(phone.page, 1).tap();
      await expect(phone.page.locator(".camera-preview")).toBeVisible();
      await expect(result(phone.page)).toHaveText("Result :engine alone", { timeout: 10_000 });
      expect(notes.filter((note) => note.startsWith("Replacing the code reader's worker"))).toEqual([]);
    });
  }
}

test("an EAN-13 seen in one frame of 150 is never shown, and the camera stays on", async ({ baseURL }) => {
  const frame = await barcodeFrame("5901234123457", "EAN13");
  const page = await scan(baseURL!, flashFixture("ean13-flash", frame, 150, 75));
  await page.waitForTimeout(9000);
  await expect(result(page)).toHaveCount(0);
  await expect(page.locator(".camera-preview")).toBeVisible();
  expect(await liveTracks(page)).toBe(1);
});

test("a QR code seen in one frame of 30 is shown", async ({ baseURL }) => {
  // Small enough for every turn of the frame cycle, the centre crop included, to read it: the
  // code's frame is read whichever turn meets it, whenever the reader is free as it passes.
  const page = await scan(baseURL!, flashFixture("qr-flash", qrFrame("one frame", 160), 30, 15));
  await expect(result(page)).toHaveText("Result :one frame", { timeout: 20_000 });
});

// In 1080 × 1920 frames (a phone's portrait full HD) the most enlarging step reads the centre
// third, enlarged 2× to 720 × 1280; a linear code read full size waits for its turn, unless that
// step cannot see the code: then a closer look at the code itself, enlarged, confirms it.
const away = "away from the centre is confirmed by a closer look at it, without";
for (const [name, text, format, px, where, cx, cy, waits] of [
  ["Code 128", "Orvessa-128", "Code128", 2, away, 0.25, 0.2, false],
  ["Code 128", "Orvessa-128", "Code128", 2, "in the centre waits for", 0.5, 0.5, true],
] as const) {
  test(`a ${name} ${where} the enlarged centre's turn`, async ({ baseURL }) => {
    const print = barcodePrint(await barcodeModules(text, format), { px });
    phone = await openWithCamera(
      baseURL!,
      writeY4m(`${format}-${cx}`, place(print, 1080, 1920, cx, cy)),
      true,
      false,
    );
    await spyOnDecodes(phone.page);
    await phone.page.goto("/");
    await tab(phone.page, 1).tap();
    await expect(result(phone.page)).toHaveText(`Result :${text}`);
    const read = await decodes(phone.page);
    const [first, second] = read.flatMap((d, i) => (d.texts.includes(text) ? [i] : []));
    expect(read[0]?.size).toBe("540×960"); // frames of 1080 × 1920 came, the first read at its centre half
    // The frames after the first read, up to the one that confirmed it.
    const after = read.slice(first! + 1, second! + 1).map((d) => d.size);
    expect(after.includes("720×1280")).toBe(waits);
  });
}

// Where a code lies: a start's first frame reads the centre; the locator finds the code in the next,
// read whole, and the frames after read it there.
for (const [name, scene] of [
  ["near a corner of a full HD frame, slanted", "plain"],
  ["on a cluttered scene, off the centre", "clutter"],
] as const) {
  test(`a Code 128 ${name}, is read within 4 decoded frames`, async ({ baseURL }) => {
    const text = "Orvessa-corner";
    const print = turned(barcodePrint(await barcodeModules(text, "Code128"), { px: 2.5, blur: 0.5 }), 20);
    let seed = 5;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const blobs = {
      width: 54,
      height: 96,
      pixels: new Uint8Array(54 * 96).map(() => Math.floor(random() * 255)),
    };
    const frame =
      scene === "plain"
        ? place(print, 1080, 1920, 0.22, 0.12)
        : onClutter(print, blobs, 1080, 1920, 0.3, 0.25);
    phone = await openWithCamera(baseURL!, writeY4m(`code128-${scene}`, frame), true, false);
    await spyOnDecodes(phone.page);
    await phone.page.goto("/");
    await tab(phone.page, 1).tap();
    await expect(result(phone.page)).toHaveText(`Result :${text}`);
    expect(await framesToResult(phone.page)).toBeLessThanOrEqual(4);
  });
}

// Held at a slant: the engine reads lines level or upright only, so these are read by a step that
// turns the frame toward the bars. In a phone's portrait full-HD frame, its centre; held close
// before a landscape camera, the code is longer than the centre of what the box shows.
for (const [name, text, format, degrees, px, width, height] of [
  ["EAN-13", "5901234123457", "EAN13", 45, 3, 1080, 1920],
  ["Code 128", "Orvessa-128", "Code128", 35, 3, 1080, 1920],
  ["UPC-A", "036000291452", "UPCA", 50, 3, 1080, 1920],
  ["EAN-13 held close to a landscape camera", "5901234123457", "EAN13", 30, 8, 1920, 1080],
] as const) {
  test(`a ${name} turned ${degrees}° is read`, async ({ baseURL }) => {
    const print = barcodePrint(await barcodeModules(text, format), { px, blur: 0.5 });
    const fixture = writeY4m(
      `${format}-turned-${degrees}-${px}`,
      place(turned(print, degrees), width, height),
    );
    const page = await scan(baseURL!, fixture);
    await expect(result(page)).toHaveText(`Result :${text}`);
  });
}

test("two Code 128s of one label, frames catching one then the other: one of them shows, every run", async ({
  baseURL,
}) => {
  const print = async (text: string) => barcodePrint(await barcodeModules(text, "Code128"), { px: 2 });
  const [upper, lower] = [await print("LABEL-0001"), await print("LABEL-0002")];
  const frames = Array.from({ length: 30 }, (_, i) =>
    i % 2 ? place(lower, 640, 480, 0.5, 0.72) : place(upper, 640, 480, 0.5, 0.28),
  );
  const fixture = writeY4m("two-code128", frames);
  for (let run = 0; run < 3; run++) {
    const page = await scan(baseURL!, fixture);
    await expect(result(page)).toHaveText(/^Result :LABEL-000[12]$/);
    await phone?.close();
    phone = undefined;
  }
});

test("a message split over two QR codes shows whole once both are read, never a part alone", async ({
  baseURL,
}) => {
  // The first code for 3 s, then the second for 1 s, in a loop.
  const [first, second] = splitMessageFrames();
  const frames = Array.from({ length: 120 }, (_, i) => (i < 90 ? first! : second!));
  const page = await scan(baseURL!, writeY4m("split-message", frames));
  await expect(page.locator(".camera-parts")).toHaveText("1 of 2 parts read");
  await page.screenshot({ path: ".tmp/screens/scanner-parts.png" });
  await expect(result(page)).toHaveText(`Result :${SPLIT_MESSAGE}`, { timeout: 10_000 });
});

test("a code carrying markup, bidi overrides and controls shows as text and runs nothing", async ({
  baseURL,
}) => {
  const payload = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>\u202Egnp.exe\u0007\u0000end`;
  const page = await scan(baseURL!, qrFixture("qr-xss", payload));
  await expect(result(page)).toBeVisible();
  expect(
    await result(page).evaluate((el) => [el.querySelectorAll("img, script").length, el.textContent]),
  ).toEqual([0, `Result :${payload}`]);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(page.url()).toMatch(/\/$/);
});

test("the camera button cycles between the camera and the previous result", async ({ baseURL }) => {
  const page = await scan(baseURL!, blankFixture());
  await expect(page.locator(".camera-view")).toBeVisible();
  await cameraButton(page).tap();
  await expect(result(page)).toHaveText("Result :Scan a QR/Bar code");
  await expect.poll(() => liveTracks(page)).toBe(0);
  await cameraButton(page).tap();
  await expect(page.locator(".camera-view")).toBeVisible();
  await expect.poll(() => cameraCalls(page)).toBe(2);
  await cameraButton(page).tap();
  await expect(result(page)).toHaveText("Result :Scan a QR/Bar code");
  await expect.poll(() => liveTracks(page)).toBe(0);
  expect(await cameraButton(page).getAttribute("title")).toBeNull();
});

test("after a read the button opens the camera again and then shows the previous text", async ({
  baseURL,
}) => {
  const page = await scan(baseURL!, qrFixture("qr-again", "again"));
  await expect(result(page)).toHaveText("Result :again");
  await blankCameraFromNowOn(page);
  await cameraButton(page).tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  await cameraButton(page).tap();
  await expect(result(page)).toHaveText("Result :again");
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test("leaving to tab 1 ends every track", async ({ baseURL }) => {
  const page = await scan(baseURL!, blankFixture());
  // The preview box shows while the camera is still being asked for: wait for its track (a
  // loaded machine may take seconds to open the fake camera).
  await expect.poll(() => liveTracks(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await tab(page, 0).tap();
  await expectSettledOn(page, 0);
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test("a start that answers after its stop leaves no live track", async ({ baseURL }) => {
  phone = await openWithCamera(baseURL!, blankFixture());
  const { page } = phone;
  await slowCameraFromNowOn(page, 700);
  await tab(page, 1).tap();
  await expect(note(page)).toHaveText("Camera Loading ...");
  // The stop must come while the start is asked for and not yet answered.
  await expect.poll(() => cameraCalls(page)).toBeGreaterThan(0);
  await cameraButton(page).tap();
  await expect(result(page)).toHaveText("Result :Scan a QR/Bar code");
  // A loaded machine may take seconds to open the fake camera.
  await expect.poll(() => trackCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
});

/** Makes the page hidden (or visible again) the way a phone's home button does. */
test("hiding the app pauses the camera; coming back starts it again", async ({ baseURL }) => {
  const page = await scan(baseURL!, blankFixture());
  await expect(page.locator(".camera-preview")).toBeVisible();
  await setHidden(page, true);
  await expect(note(page)).toHaveText("Camera Paused.");
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.screenshot({ path: ".tmp/screens/scanner-paused.png" });
  await setHidden(page, false);
  await expect.poll(() => cameraCalls(page)).toBeGreaterThanOrEqual(2);
  await expect(page.locator(".camera-preview")).toBeVisible();
  // Chromium can end the new track while it releases the old one; the session opens it again,
  // and once, with the whole suite running in parallel, had no live track after 5 s.
  await expect.poll(() => liveTracks(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.locator(".camera-preview")).toBeVisible();
});

test("losing the focus to another window pauses the camera; regaining it restarts", async ({ baseURL }) => {
  const page = await scan(baseURL!, blankFixture());
  await expect(page.locator(".camera-preview")).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  const other = await page.context().newPage();
  await other.bringToFront();
  await expect(note(page)).toHaveText("Camera Paused.");
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.bringToFront();
  await expect.poll(() => cameraCalls(page)).toBeGreaterThanOrEqual(2);
  // As on coming back from hidden, a loaded machine can end or hold up the new track while the
  // old one is released, and the session asks for the camera once more.
  await expect.poll(() => liveTracks(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.locator(".camera-preview")).toBeVisible();
});

test("a refused camera shows the error in red until the button is pressed twice", async ({ baseURL }) => {
  phone = await openWithCamera(baseURL!, blankFixture(), false);
  const { page } = phone;
  const debug: string[] = [];
  page.on("console", (m) => m.type() === "debug" && debug.push(m.text()));
  await tab(page, 1).tap();
  const error = page.locator(".camera-error");
  await expect(error).toHaveText(/NotAllowedError/);
  expect(await error.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textAlign])).toEqual([
    "rgb(244, 67, 54)",
    "center",
  ]);
  expect(debug.some((d) => d.includes("NotAllowedError"))).toBe(true);
  await page.screenshot({ path: ".tmp/screens/scanner-denied.png" });
  // It stays: redraws and time bring no new attempt.
  await page.waitForTimeout(500);
  await expect(error).toBeVisible();
  expect(await cameraCalls(page)).toBe(1);
  await cameraButton(page).tap();
  await expect(result(page)).toHaveText("Result :Scan a QR/Bar code");
  await cameraButton(page).tap();
  await expect.poll(() => cameraCalls(page)).toBe(2);
  await expect(error).toBeVisible();
  // Leaving the resumed state and coming back also tries again.
  await setHidden(page, true);
  await expect(note(page)).toHaveText("Camera Paused.");
  await setHidden(page, false);
  await expect.poll(() => cameraCalls(page)).toBe(3);
  await expect(error).toBeVisible();
});

/** True once a worker of the page has fetched the engine's wasm. */
async function wasmFetched(page: Page): Promise<boolean> {
  for (const worker of page.workers()) {
    const fetched = await worker
      .evaluate(() => performance.getEntriesByType("resource").some((r) => r.name.endsWith(".wasm")))
      .catch(() => false);
    if (fetched) return true;
  }
  return false;
}

test("the code reader loads at idle after launch, before the scanner opens, but not under Save-Data", async ({
  baseURL,
}) => {
  phone = await openWithCamera(baseURL!, blankFixture());
  const { page } = phone;
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  await expect.poll(() => wasmFetched(page)).toBe(true);
  expect(await cameraCalls(page)).toBe(0);
  await phone.close();

  phone = await openWithCamera(baseURL!, blankFixture(), true, false);
  await phone.page.addInitScript(() =>
    Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true }),
  );
  await phone.page.goto("/");
  await phone.page.waitForTimeout(2000);
  expect(phone.page.workers()).toEqual([]);
});
