// "Create" pressed → symbol on screen, at 4× CPU throttling; and the encoder beside `qrcode`.
import { test } from "@playwright/test";
import encodeQR from "qr";
import QRCode from "qrcode";
import { median, ms, table, timeMs } from "./stats";

const sizes = [5, 250, 1273];
const textOf = (bytes: number, salt: number) => (String(salt) + "x".repeat(bytes)).slice(0, bytes);

test("generator", async ({ page }) => {
  await page.goto("/");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const rows: string[][] = [];
  for (const bytes of sizes) {
    const update: number[] = [];
    const frame: number[] = [];
    for (let run = 0; run < 9; run++) {
      await page.getByPlaceholder("Enter code to generate QR").fill(textOf(bytes, run));
      const t = await page.evaluate(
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
                requestAnimationFrame(() =>
                  setTimeout(() => resolve({ update, frame: performance.now() - t0 })),
                );
              }),
            );
          }),
      );
      update.push(t.update);
      frame.push(t.frame);
    }
    rows.push([String(bytes), ms(median(update)), ms(median(frame))]);
  }
  table(
    "Generator in Chromium at 4× CPU throttling (median of 9)",
    ["bytes", "Create → symbol in the DOM, laid out", "Create → next frame painted"],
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
