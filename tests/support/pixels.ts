// Images as pixels: the browser decodes PNG, JPEG and WebP, so the tests need no image library.
import type { Page } from "@playwright/test";
import type { Grey } from "./zxing-node";

/** Decodes an image file in the page to greyscale (Rec. 601 luma). */
export async function decodeImage(page: Page, bytes: Buffer): Promise<Grey> {
  const { width, height, data } = await page.evaluate(async (b64) => {
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([raw]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let out = "";
    for (let i = 0; i < rgba.length; i += 4)
      out += String.fromCharCode(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
    return { width: bitmap.width, height: bitmap.height, data: btoa(out) };
  }, bytes.toString("base64"));
  return { width, height, pixels: Uint8Array.from(Buffer.from(data, "base64")) };
}

/** A device-pixel screenshot of a CSS-px rectangle, as luminance (0 = black … 255 = white). */
export async function shoot(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<Grey> {
  return decodeImage(page, await page.screenshot({ clip, scale: "device" }));
}
