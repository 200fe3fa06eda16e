// Screenshots as pixels: the browser decodes the PNG, so the tests need no image library.
import type { Page } from "@playwright/test";

/** Luminance (0 = black … 255 = white) of each device pixel of an area of the page, row by row. */
export interface Shot {
  width: number;
  height: number;
  luma: Uint8Array;
}

/** A device-pixel screenshot of a CSS-px rectangle, decoded to luminance. */
export async function shoot(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<Shot> {
  const png = await page.screenshot({ clip, scale: "device" });
  const { width, height, data } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let out = "";
    for (let i = 0; i < rgba.length; i += 4)
      out += String.fromCharCode(Math.round((rgba[i]! + rgba[i + 1]! + rgba[i + 2]!) / 3));
    return { width: bitmap.width, height: bitmap.height, data: btoa(out) };
  }, png.toString("base64"));
  return { width, height, luma: Uint8Array.from(Buffer.from(data, "base64")) };
}
