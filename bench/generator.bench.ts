// "Create" pressed → symbol on screen, at 4× CPU throttling; and the encoder beside `qrcode`.
import { test, type Page } from "@playwright/test";
import encodeQR from "qr";
import QRCode from "qrcode";
import { median, ms, table, timeMs } from "./stats";

const sizes = [5, 250, 1273];
const textOf = (bytes: number, salt: number) => (String(salt) + "x".repeat(bytes)).slice(0, bytes);

/** Fills the field and presses "Create"; times until the symbol is laid out and until the next frame. */
async function pressCreate(page: Page, text: string): Promise<{ update: number; frame: number }> {
  await page.getByPlaceholder("Enter code to generate QR").fill(text);
  return page.evaluate(
    () =>
      new Promise<{ update: number; frame: number }>((resolve) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Create")!;
        const t0 = performance.now();
        button.click();
        // Preact renders in a microtask; reading layout then makes the browser lay it out.
        queueMicrotask(() =>
          queueMicrotask(() => {
            document.querySelector(".symbol-slot")!.getBoundingClientRect();
            const update = performance.now() - t0;
            requestAnimationFrame(() => setTimeout(() => resolve({ update, frame: performance.now() - t0 })));
          }),
        );
      }),
  );
}

test("generator", async ({ browser }) => {
  const rows: string[][] = [];
  for (const bytes of sizes) {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    await page.goto("/");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The first press of a session: the text is typed, a moment passes, then "Create".
    await page.getByPlaceholder("Enter code to generate QR").fill(textOf(bytes, 98));
    await page.waitForTimeout(1500);
    const first = await pressCreate(page, textOf(bytes, 99));
    const update: number[] = [];
    const frame: number[] = [];
    for (let run = 0; run < 15; run++) {
      const t = await pressCreate(page, textOf(bytes, run));
      update.push(t.update);
      frame.push(t.frame);
    }
    rows.push([String(bytes), ms(first.update), ms(median(update)), ms(median(frame))]);
    await page.close();
  }
  table(
    "Generator in Chromium at 4× CPU throttling (later presses: median of 15)",
    [
      "bytes",
      "first press (1.5 s after typing) → laid out",
      "Create → symbol in the DOM, laid out",
      "Create → next frame painted",
    ],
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
