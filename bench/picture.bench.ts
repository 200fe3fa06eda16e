// Shared pictures: from the share's page opening to what the scanner shows, for huge pictures
// with a QR Code and without one (plain white, and scattered blocks). Goals: a code in ≤ 2 s,
// "No code found" in ≤ 3 s.
import { expect, test } from "@playwright/test";
import { encodeText } from "../platform/qr/qr";
import { openWithCamera } from "../tests/support/camera-browser";
import { blankFixture } from "../tests/support/fixtures";
import { share, underServiceWorker, type Picture } from "../tests/support/share";
import { median, ms, table } from "./stats";

const RUNS = 3;
const qr = encodeText("a shared picture").modules.map((row) => [...row]);
const cases: [string, Picture, string][] = [
  ["12000² QR Code, white", { qr, side: 12_000 }, "Result :a shared picture"],
  ["12000² QR Code, on blocks", { qr, side: 12_000, texture: true }, "Result :a shared picture"],
  ["12000² no code, white", { side: 12_000 }, "No code found in the picture."],
  ["12000² no code, blocks", { side: 12_000, texture: true }, "No code found in the picture."],
  ["4000² no code, blocks", { side: 4_000, texture: true }, "No code found in the picture."],
];

test("shared pictures", async ({ baseURL }) => {
  const rows: string[][] = [];
  for (const [name, picture, shown] of cases) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const phone = await openWithCamera(baseURL!, blankFixture(), true, true, { bypassCSP: true });
      try {
        const { page } = phone;
        await underServiceWorker(page);
        await page.addInitScript(() => {
          new MutationObserver((_, observer) => {
            if (!document.querySelector(".scan-result, .camera-error")) return;
            (window as unknown as { __shown: number }).__shown = performance.now();
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
        await share(page, [picture]);
        const outcome = page.locator(".scan-result, .camera-error");
        await expect(outcome).toHaveText(shown, { timeout: 60_000 });
        // From the navigation's start in the page that the share opened.
        times.push(await page.evaluate(() => (window as unknown as { __shown: number }).__shown));
      } finally {
        await phone.close();
      }
    }
    rows.push([name, ms(median(times)), ms(Math.max(...times))]);
  }
  table(
    `Share → outcome shown (median and slowest of ${RUNS}, a fresh browser each)`,
    ["picture", "median", "slowest"],
    rows,
  );
});
