// Sharing pictures to the app the way Android's share sheet does, under its service worker.
import { expect, type Page } from "@playwright/test";

/** Waits until the service worker is active, then reloads so that it controls the page. */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * A picture to share: a QR Code's modules (none: a blank picture) drawn on a white square of
 * `side` px (8 px a module with a 4-module margin by default), on scattered grey blocks with
 * `texture`, with `padBytes` of zeros after the PNG's end, its header claiming `claims` px (its
 * width and height) where given; a file that is no picture; or a file of `text` as `type`.
 */
export type Picture =
  | { qr?: boolean[][]; side?: number; padBytes?: number; texture?: boolean; claims?: number }
  | "not an image"
  | { text: string; type: string; name: string };

/** Posts pictures to the share action the way the share sheet does: a multipart form, as a navigation. */
export async function share(page: Page, pictures: Picture[]): Promise<void> {
  await page.evaluate(async (pictures) => {
    const files = new DataTransfer();
    for (const picture of pictures) {
      if (picture === "not an image") {
        files.items.add(new File(["this is no picture"], "fake.png", { type: "image/png" }));
        continue;
      }
      if ("text" in picture) {
        files.items.add(new File([picture.text], picture.name, { type: picture.type }));
        continue;
      }
      const modules = picture.qr ?? [[false]];
      const side = picture.side ?? (modules.length + 8) * 8;
      const scale = Math.floor(side / (modules.length + 8));
      const margin = Math.floor((side - modules.length * scale) / 2);
      const canvas = new OffscreenCanvas(side, side);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, side, side);
      if (picture.texture) {
        let seed = 1;
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        for (let i = 0; i < (side * side) / 4000; i++) {
          ctx.fillStyle = `hsl(0 0% ${Math.floor(random() * 100)}%)`;
          ctx.fillRect(random() * side, random() * side, 4 + random() * 60, 4 + random() * 60);
        }
      }
      if (picture.texture && picture.qr) {
        ctx.fillStyle = "#fff"; // the code's own quiet zone
        ctx.fillRect(
          margin - 4 * scale,
          margin - 4 * scale,
          (modules.length + 8) * scale,
          (modules.length + 8) * scale,
        );
      }
      ctx.fillStyle = "#000";
      modules.forEach((row, y) =>
        row.forEach((dark, x) => dark && ctx.fillRect(margin + x * scale, margin + y * scale, scale, scale)),
      );
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      if (picture.claims) {
        // The IHDR chunk's width and height (its checksum left as it was: a header read, not decoded).
        new DataView(png.buffer).setUint32(16, picture.claims);
        new DataView(png.buffer).setUint32(20, picture.claims);
      }
      const parts: BlobPart[] = [png, new Uint8Array(picture.padBytes ?? 0)];
      files.items.add(new File(parts, "code.png", { type: "image/png" }));
    }
    const form = document.createElement("form");
    form.method = "post";
    form.action = "share";
    form.enctype = "multipart/form-data";
    const input = Object.assign(document.createElement("input"), {
      type: "file",
      name: "image",
      multiple: true,
    });
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    setTimeout(() => form.submit(), 50); // after this evaluation returns: the page then goes away
  }, pictures);
  await page.waitForURL((url) => url.search.startsWith("?share="), { waitUntil: "commit" });
  await page.waitForLoadState();
}
