import { expect, test, type Page } from "@playwright/test";
import { createButton, field } from "../support/app";
import { shoot } from "../support/pixels";
import { matrixImage, readGrey, readImageFile } from "../support/zxing-node";
import { encodeText } from "../../platform/qr/qr";

test.beforeEach(async ({ page }) => {
  await page.goto("/");
});

const symbol = (page: Page) => page.locator(".symbol-slot .qr-symbol");
/** The image under the canvas (touches reach it). */
const image = (page: Page) => page.locator(".symbol-slot img.qr-image");

/** Waits until the image under the canvas shows the symbol on the screen: the one a user saves. */
async function imageIsCurrent(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(".symbol-slot img.qr-image");
    const label = document.querySelector(".symbol-slot canvas")?.getAttribute("aria-label");
    return !!img?.src.startsWith("blob:") && label === `QR code of: ${img.dataset.text}`;
  });
}

async function create(page: Page, text: string) {
  await field(page).fill(text);
  await createButton(page).tap();
}

/** Screenshot of the symbol with a white margin around it, decoded back by ZXing-C++. */
async function readSymbol(page: Page): Promise<string | undefined> {
  // Read once the image of the same pixels is under the canvas, as the user sees it for good.
  await imageIsCurrent(page);
  const box = (await symbol(page).boundingBox())!;
  const pad = 16;
  const png = await page.screenshot({
    clip: { x: box.x - pad, y: box.y - pad, width: box.width + 2 * pad, height: box.height + 2 * pad },
    scale: "device",
  });
  return (await readImageFile(png))[0]?.text;
}

test("the page's column: framed field, Create button, 200 × 200 symbol", async ({ page }) => {
  await expect(field(page)).toHaveAttribute("placeholder", "Enter code to generate QR");
  const f = (await field(page).boundingBox())!;
  expect([f.x, f.width]).toEqual([35, 412 - 70]);
  const look = await createButton(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.color, s.fontSize];
  });
  expect(look).toEqual(["rgb(255, 171, 64)", "rgb(255, 255, 255)", "20px"]);
  const border = await field(page).evaluate((el) => getComputedStyle(el).border);
  expect(border).toBe("1px solid rgb(0, 0, 0)");
  // With no symbol the framed field and the button sit centred in the page.
  const page1 = (await page.locator("#home-page-0").boundingBox())!;
  const button = (await createButton(page).boundingBox())!;
  const middle = (f.y - 35 + button.y + button.height) / 2;
  expect(Math.abs(middle - (page1.y + page1.height / 2))).toBeLessThanOrEqual(1);
  // The focused field keeps its 1 px frame: nothing drawn inside it thickens it.
  await field(page).focus();
  expect(
    await field(page).evaluate((el) => [getComputedStyle(el).border, getComputedStyle(el).boxShadow]),
  ).toEqual(["1px solid rgb(0, 0, 0)", "none"]);
  await create(page, "hello");
  const s = (await symbol(page).boundingBox())!;
  expect([s.width, s.height, s.x]).toEqual([200, 200, 106]);
  await expect(page.getByRole("img", { name: "QR code of: hello" })).toBeVisible();
  await page.screenshot({ path: ".tmp/screens/generator-hello.png" });
});

const texts = [
  ["ASCII", "Hello, world"],
  ["é", "café é"],
  ["emoji", "🙂🚀 ok"],
  ["spaces only", "   "],
  ["1,273 bytes", "Q".repeat(1273)],
];
for (const [name, text] of texts) {
  test(`the drawn symbol decodes back to the exact text: ${name}`, async ({ page }) => {
    await create(page, text!);
    expect(await readSymbol(page)).toBe(text);
  });
}

test("a text over 1,273 bytes leaves the area blank, reports the error, and the page goes on", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await create(page, "x".repeat(1274));
  const blank = page.locator(".symbol-slot .qr-symbol");
  await expect(blank).toHaveCount(1);
  expect(
    await blank.evaluate((el) => [el.tagName, el.textContent, el.getBoundingClientRect().height]),
  ).toEqual(["DIV", "", 200]);
  await expect(page.getByRole("img")).toHaveCount(0);
  await expect.poll(() => errors.length).toBe(1);
  expect(errors[0]).toMatch(/too long/);
  // Every repaint of the area reports again.
  await createButton(page).tap();
  await expect.poll(() => errors.length).toBe(2);
  await create(page, "short again");
  expect(await readSymbol(page)).toBe("short again");
});

test("a text pasted just before Create shows its own symbol, never the one made ahead", async ({ page }) => {
  await field(page).pressSequentially("typed first");
  await page.waitForTimeout(300); // the browser is idle: the typed text's symbol is made ahead
  await createButton(page).tap();
  expect(await readSymbol(page)).toBe("typed first");
  await field(page).pressSequentially(" and more");
  await page.waitForTimeout(300);
  // A paste replaces the text in one go and the press follows at once, before any idle time.
  await field(page).evaluate((el: HTMLInputElement) => {
    el.value = "pasted";
    el.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
    [...document.querySelectorAll("button")].find((b) => b.textContent === "Create")!.click();
  });
  await expect(page.getByRole("img", { name: "QR code of: pasted" })).toBeVisible();
  expect(await readSymbol(page)).toBe("pasted");
});

test("the symbol becomes an image of its modules, one pixel each, that a decoder reads", async ({ page }) => {
  const text = "keep me: https://example.org/é";
  await create(page, text);
  await imageIsCurrent(page);
  // A long press on the symbol reaches the image, the one the phone's menu can save or share.
  const box = (await symbol(page).boundingBox())!;
  const touched = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.tagName,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(touched).toBe("IMG");
  const pixels = await image(page).evaluate(async (img: HTMLImageElement) => {
    const bitmap = await createImageBitmap(img);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, grey: Array.from({ length: rgba.length / 4 }, (_, i) => rgba[i * 4]!) };
  });
  const { modules, size } = encodeText(text);
  expect(pixels.width).toBe(size);
  expect(pixels.grey).toEqual(modules.flat().map((dark) => (dark ? 0 : 255)));
  // The image's own pixels, given a quiet zone, read by ZXing-C++.
  const rows = Array.from({ length: size }, (_, y) =>
    pixels.grey.slice(y * size, (y + 1) * size).map((v) => v < 128),
  );
  const [read] = await readGrey(matrixImage(rows));
  expect(read?.text).toBe(text);
  expect(await image(page).evaluate((img) => getComputedStyle(img).imageRendering)).toBe("pixelated");
});

test("after a new Create, a long press never offers the image of the symbol before", async ({ page }) => {
  await create(page, "the older symbol");
  await imageIsCurrent(page);
  await field(page).fill("the newer symbol");
  // Each frame from the press on: what a long press at the symbol's centre reaches, and whether
  // the phone's menu (save, share) would open there: the page lets its contextmenu event through.
  const seen = await page.evaluate(async () => {
    const old = document.querySelector<HTMLImageElement>(".qr-image")!.src;
    const canvas = document.querySelector(".qr-canvas")!.getBoundingClientRect();
    const [x, y] = [canvas.x + canvas.width / 2, canvas.y + canvas.height / 2];
    [...document.querySelectorAll("button")].find((b) => b.textContent === "Create")!.click();
    const reached: string[] = [];
    for (let frame = 0; frame < 60; frame++) {
      await new Promise(requestAnimationFrame);
      const el = document.elementFromPoint(x, y)!;
      const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: x, clientY: y });
      const offered = el.dispatchEvent(menu);
      const what = el instanceof HTMLImageElement ? (el.src === old ? "older image" : "image") : el.tagName;
      reached.push(offered ? `${what} menu` : what);
    }
    return reached;
  });
  expect(seen).not.toContain("older image menu");
  expect(seen).toContain("older image"); // the image stays under the canvas until the next is made
  expect(seen.at(-1)).toBe("image menu");
  expect(await readSymbol(page)).toBe("the newer symbol");
});

test("editing after Create leaves the symbol; Enter makes none", async ({ page }) => {
  await field(page).fill("first");
  await field(page).press("Enter");
  await expect(symbol(page)).toHaveCount(0);
  await createButton(page).tap();
  await field(page).fill("second");
  await field(page).press("Enter");
  expect(await readSymbol(page)).toBe("first");
  await field(page).fill("");
  await createButton(page).tap();
  await expect(symbol(page)).toHaveCount(0);
});

// Typed edits are left out: the field's own undo steps each hold a replaced text node, up to the
// browser's limit, which is the browser's memory, not the page's.
test("Creates of new texts leave no DOM node behind", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  const nodesAfterCreates = async (from: number, count: number) => {
    await page.evaluate(
      async ({ from, count }) => {
        const input = document.querySelector<HTMLInputElement>(".code-field")!;
        const button = document.querySelector<HTMLButtonElement>(".create-button")!;
        for (let i = from; i < from + count; i++) {
          input.value = `text ${i}`;
          input.dispatchEvent(new Event("input", { bubbles: true }));
          button.click();
          while (document.querySelector(".qr-image")?.getAttribute("data-text") !== `text ${i}`)
            await new Promise((resolve) => setTimeout(resolve, 5));
        }
      },
      { from, count },
    );
    await cdp.send("HeapProfiler.collectGarbage");
    return ((await cdp.send("Memory.getDOMCounters")) as { nodes: number }).nodes;
  };
  const settled = await nodesAfterCreates(0, 5);
  expect(await nodesAfterCreates(5, 60)).toBe(settled);
});

for (const dpr of [1, 2.625, 3]) {
  test(`no light seams between dark modules at DPR ${dpr}`, async ({ browser }) => {
    const context = await browser.newContext({
      deviceScaleFactor: dpr,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    await page.goto("/");
    const text = "seams";
    await create(page, text);
    const modules = encodeText(text).modules;
    const n = modules.length;
    await imageIsCurrent(page);
    const box = (await symbol(page).boundingBox())!;
    const shot = await shoot(page, {
      x: box.x - 2,
      y: box.y - 2,
      width: box.width + 4,
      height: box.height + 4,
    });
    // The symbol's device-pixel extent, found from its dark pixels (its corners are dark finders).
    const dark = (x: number, y: number) => shot.pixels[y * shot.width + x]! < 128;
    const rows = [...Array(shot.height).keys()].filter((y) =>
      [...Array(shot.width).keys()].some((x) => dark(x, y)),
    );
    const cols = [...Array(shot.width).keys()].filter((x) => rows.some((y) => dark(x, y)));
    const [top, left] = [rows[0]!, cols[0]!];
    const size = rows.at(-1)! - top + 1;
    expect(Math.abs(size - 200 * dpr)).toBeLessThanOrEqual(1.5);
    // A device pixel whose area, widened by half a pixel for edge snapping, lies wholly in dark
    // modules must be black, and wholly in light modules white. A seam breaks the first rule.
    const span = (p: number) => [
      Math.floor(((p - 0.5) * n) / size),
      Math.floor(((p + 1.5) * n) / size - 1e-9),
    ];
    const at = (x: number, y: number) => (x < 0 || y < 0 || x >= n || y >= n ? false : modules[y]![x]!);
    const wrong: string[] = [];
    for (let py = top; py < top + size; py++) {
      const [y0, y1] = span(py - top);
      for (let px = left; px < left + size; px++) {
        const [x0, x1] = span(px - left);
        const cover = [at(x0!, y0!), at(x1!, y0!), at(x0!, y1!), at(x1!, y1!)];
        const luma = shot.pixels[py * shot.width + px]!;
        if (cover.every(Boolean) && luma > 64) wrong.push(`light ${px},${py}`);
        if (cover.every((d) => !d) && luma < 192) wrong.push(`dark ${px},${py}`);
      }
    }
    expect(wrong.slice(0, 10)).toEqual([]);
    await context.close();
  });
}
