// "Create" pressed → symbol painted, at 4× CPU throttling, as the browser's own Event Timing
// measures a press (input → handlers → next frame painted), beside two peers in the same run: a
// page whose press paints one rectangle (the floor) and a page drawing with the `qrcode` package.
import { test, type Browser, type CDPSession, type Page } from "@playwright/test";
import encodeQR from "qr";
import QRCode from "qrcode";
import { peersPort } from "./bench.config";
import { median, ms, table, timeMs } from "./stats";
import { centreOf, touchAt } from "./touch";

const sizes = [5, 250, 1273];
const textOf = (bytes: number, salt: number) => (String(salt) + "x".repeat(bytes)).slice(0, bytes);
const peers = `http://127.0.0.1:${peersPort}`;

/** Starts recording Event Timing entries of the page (16 ms and longer: the API's floor). */
async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { id: number; duration: number }[]; __clicks: number };
    w.__events = [];
    w.__clicks = 0;
    addEventListener("click", () => w.__clicks++, { capture: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.interactionId) w.__events.push({ id: e.interactionId, duration: e.duration });
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

/** Types `text` (as a paste), lets the page idle, taps "Create"; the press's duration in ms. */
let pressed = 0;

async function press(page: Page, cdp: CDPSession, text: string): Promise<number> {
  const field = page.getByPlaceholder("Enter code to generate QR");
  await field.fill(text);
  // The field is left first, so that the press measures the press, not the field's own repaint.
  await field.blur();
  const create = page.getByRole("button", { name: "Create" });
  const at = await centreOf(create); // it moves once a symbol is shown
  await page.waitForTimeout(400);
  await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events = []));
  await touchAt(cdp, at);
  await page.waitForTimeout(250);
  const { events, clicks } = await page.evaluate(() => {
    const w = window as unknown as { __events: { id: number; duration: number }[]; __clicks: number };
    return { events: w.__events, clicks: w.__clicks };
  });
  if (clicks !== ++pressed) throw new Error(`The press at ${at.x}, ${at.y} missed the button`);
  // Under 16 ms the browser reports nothing: counted as 16.
  return Math.max(16, ...events.map((e) => e.duration));
}

async function presses(browser: Browser, url: string, bytes: number): Promise<number[]> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await recordEvents(page);
  pressed = 0;
  await press(page, cdp, textOf(bytes, 99)); // the first press of a session is not counted
  const times: number[] = [];
  for (let run = 0; run < 15; run++) times.push(await press(page, cdp, textOf(bytes, run)));
  await page.close();
  return times;
}

test("generator", async ({ browser, baseURL }) => {
  const rows: string[][] = [];
  for (const bytes of sizes) {
    const app = median(await presses(browser, baseURL!, bytes));
    const floor = median(await presses(browser, `${peers}/press.html`, bytes));
    const qrcode = median(await presses(browser, `${peers}/qrcode.html`, bytes));
    rows.push([
      String(bytes),
      ms(app),
      ms(floor),
      ms(qrcode),
      `+${ms(app - floor)}`,
      `${(app / qrcode).toFixed(2)}×`,
    ]);
  }
  table(
    "Create → next frame painted, Event Timing duration at 4× CPU throttling (median of 15 presses)",
    ["bytes", "app", "one-rectangle press", "qrcode page", "app − floor", "app / qrcode"],
    rows,
  );

  const enc = sizes.map((bytes) => {
    const text = textOf(bytes, 7);
    const ours = timeMs(() => encodeQR(text, "raw", { ecc: "high", encoding: "byte", border: 1 }));
    const bytesOf = new TextEncoder().encode(text);
    const peer = timeMs(() =>
      QRCode.create([{ data: bytesOf, mode: "byte" }], { errorCorrectionLevel: "H" }),
    );
    return [String(bytes), ms(ours), ms(peer), `${(peer / ours).toFixed(1)}×`];
  });
  table("Encode only, Node (median of 50)", ["bytes", "qr", "qrcode", "qr is faster by"], enc);
});
