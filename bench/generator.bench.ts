// "Create" pressed → symbol painted, at 4× CPU throttling, as the browser's own Event Timing
// measures a press (input → handlers → next frame painted), beside two peers in the same run: a
// page whose press paints one rectangle (the floor) and a page drawing with the `qrcode` package.
// The three pages are open together and pressed in turn, so that a slower spell of the machine
// falls on all three alike rather than on whichever page it happened to be measuring.
import { test, type Browser, type CDPSession, type Page } from "@playwright/test";
import encodeQR from "qr";
import QRCode from "qrcode";
import { peersPort } from "./bench.config";
import { median, ms, table, timeMs } from "./stats";
import { centreOf, touchAt } from "./touch";

const sizes = [5, 250, 1273];
/** Presses counted on each page, per size: the median of 31 moves less from run to run than 15. */
const PRESSES = 31;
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

interface Pressed {
  page: Page;
  cdp: CDPSession;
  /** Presses so far, each checked to have reached the button. */
  presses: number;
}

/** Types `text` (as a paste), lets the page idle, taps "Create"; the press's duration in ms. */
async function press(target: Pressed, text: string): Promise<number> {
  const { page, cdp } = target;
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
  if (clicks !== ++target.presses) throw new Error(`The press at ${at.x}, ${at.y} missed the button`);
  // Under 16 ms the browser reports nothing: counted as 16.
  return Math.max(16, ...events.map((e) => e.duration));
}

/** `PRESSES` presses of `bytes` on each page at `urls`, in turn; their durations, page by page. */
async function presses(browser: Browser, urls: string[], bytes: number): Promise<number[][]> {
  const targets: Pressed[] = [];
  for (const url of urls) {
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
    targets.push({ page, cdp, presses: 0 });
  }
  for (const target of targets) await press(target, textOf(bytes, 99)); // a session's first: not counted
  const times = targets.map((): number[] => []);
  for (let run = 0; run < PRESSES; run++) {
    for (const [i, target] of targets.entries()) times[i]!.push(await press(target, textOf(bytes, run)));
  }
  for (const { page } of targets) await page.close();
  return times;
}

test("generator", async ({ browser, baseURL }) => {
  const rows: string[][] = [];
  for (const bytes of sizes) {
    const urls = [baseURL!, `${peers}/press.html`, `${peers}/qrcode.html`];
    const [app, floor, qrcode] = (await presses(browser, urls, bytes)).map(median) as [
      number,
      number,
      number,
    ];
    // A press the app makes slower than the floor shows as +, one it makes faster as −.
    const gap = app - floor;
    rows.push([
      String(bytes),
      ms(app),
      ms(floor),
      ms(qrcode),
      `${gap < 0 ? "−" : "+"}${ms(Math.abs(gap))}`,
      `${(app / qrcode).toFixed(2)}×`,
    ]);
  }
  table(
    `Create → next frame painted, Event Timing duration at 4× CPU throttling (median of ${PRESSES} presses, the pages in turn)`,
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

interface Memory {
  nodes: number;
  detached: number;
  heap: number;
}

/** The page's DOM node count and JS heap after a full garbage collection. */
async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const detached = await cdp
    .send("DOM.getDetachedDomNodes" as "DOM.enable")
    .then((r) => ((r as unknown as { detachedNodes?: unknown[] }).detachedNodes ?? []).length)
    .catch(() => NaN);
  return { nodes, detached, heap: usedSize };
}

/**
 * Presses "Create" `count` times from inside the page, for texts numbered from `from`, each time
 * after setting the field's text and until its image has come: a loop in the page, so that the
 * driver's own calls add nothing to the page's heap.
 */
function createInPage(page: Page, from: number, count: number): Promise<void> {
  return page.evaluate(
    async ({ from, count }) => {
      const field = document.querySelector<HTMLInputElement>(".code-field")!;
      const button = document.querySelector<HTMLButtonElement>(".create-button")!;
      for (let i = from; i < from + count; i++) {
        const text = `text ${i} ${"é".repeat(i % 40)}`;
        field.value = text;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        button.click();
        while (document.querySelector(".qr-image")?.getAttribute("data-text") !== text)
          await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    { from, count },
  );
}

// The Creates lane sets the field's text from script, which keeps no undo step. The field keeps
// an undo step for each edit, and each holds the text node it replaced, up to the browser's limit
// (1,000 steps in Chromium): a node per edit that is the browser's, not the app's, as the edits
// lane shows (typed fills, no Create). What the JS heap gains over the first stretches is compiled
// code, and the driver's own network record of each image (DevTools keeps one per address loaded).
test("Creates leave nothing behind", async ({ browser, baseURL }) => {
  const STRETCH = Number(process.env.CREATES ?? 300);
  const rows: string[][] = [];
  const row = (lane: string, count: number, { nodes, detached, heap }: Memory) =>
    rows.push([lane, String(count), String(nodes), String(detached), `${Math.round(heap / 1024)} KB`]);

  const page = await browser.newPage();
  await page.goto(baseURL!);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  let done = 20; // caches and compiled code settle over the first ones
  await createInPage(page, 0, done);
  row("Creates", done, await memory(cdp));
  for (let stretch = 0; stretch < 3; stretch++) {
    await createInPage(page, done, STRETCH);
    done += STRETCH;
    row("Creates", done, await memory(cdp));
  }
  await page.close();

  const typed = await browser.newPage();
  await typed.goto(baseURL!);
  const typedCdp = await typed.context().newCDPSession(typed);
  await typedCdp.send("DOM.enable");
  const field = typed.getByPlaceholder("Enter code to generate QR");
  row("edits of the field, typed", 0, await memory(typedCdp));
  for (let i = 0; i < STRETCH; i++) await field.fill(`text ${i}`);
  row("edits of the field, typed", STRETCH, await memory(typedCdp));
  await typed.close();

  table(
    "Memory over Creates of varied texts, and over typed edits (after a full GC each time)",
    ["lane", "so far", "DOM nodes", "detached DOM nodes", "JS heap"],
    rows,
  );
});
