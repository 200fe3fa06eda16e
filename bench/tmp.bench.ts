/*
 * Compares the first frame of a fixture video with the frame the page gets from the camera fed by
 * that file, then runs the barcode reader on both. For each name in FIX, the brightness plane is
 * cut straight out of the .y4m, and a captured frame comes back from the page as base64. Nothing
 * is asserted: the logged line is the result.
 */
import { test } from "@playwright/test";
import { openWithCamera } from "../tests/support/camera-browser";
import { readFileSync } from "node:fs";
import { readBarcodes } from "zxing-wasm/reader";
import { prepare } from "../tests/support/zxing-node";
import { READER_OPTIONS } from "../platform/reader-options";
test("dbg", async ({ baseURL }) => {
  prepare();
  for (const f of (process.env.FIX ?? "").split(",")) {
    const path = `.tmp/fixtures/${f}.y4m`;
    const buf = readFileSync(path);
    const head = buf.subarray(0, 60).toString().split("\n")[0]!;
    const [, W, H] = /W(\d+) H(\d+)/.exec(head)!.map(Number) as number[];
    // The pixels start after the header, its newline and the six bytes of "FRAME\n": a
    // 40-character header gives 47. The header must end within the 60 bytes read above.
    const off = head.length + 1 + 6;
    const y = buf.subarray(off, off + W! * H!);
    const phone = await openWithCamera(baseURL!, path);
    // Shadows the method on the instance, so later calls by the app are refused, while the capture
    // below reaches the real one through the prototype.
    await phone.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        throw new Error("no");
      };
    });
    const got = await phone.page.evaluate(async () => {
      const s = await (navigator.mediaDevices as any).__proto__.getUserMedia.call(navigator.mediaDevices, {
        video: { facingMode: "environment", width: { ideal: 1082 }, height: { ideal: 2108 } },
      });
      const v = document.createElement("video");
      v.muted = true;
      v.srcObject = s;
      await v.play();
      await new Promise((r) => setTimeout(r, 300));
      const bmp = await createImageBitmap(v);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(bmp, 0, 0);
      const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      let str = "";
      // Keeps the red byte of each RGBA pixel, enough for a grey picture.
      for (let i = 0; i < d.length; i += 4) str += String.fromCharCode(d[i]!);
      return {
        w: bmp.width,
        h: bmp.height,
        s: JSON.stringify(s.getVideoTracks()[0]!.getSettings()),
        data: btoa(str),
      };
    });
    const px = Buffer.from(got.data, "base64");
    let diff = 0;
    // Sizes that differ leave the sum at 0, so a 0 means equal frames only when the printed sizes
    // agree.
    if (got.w === W && got.h === H) for (let i = 0; i < px.length; i++) diff += Math.abs(px[i]! - y[i]!);
    const rgba = (p: Uint8Array, w: number, h: number) => {
      const d = new Uint8ClampedArray(w * h * 4);
      for (let i = 0; i < p.length; i++) d.set([p[i]!, p[i]!, p[i]!, 255], i * 4);
      return { data: d, width: w, height: h, colorSpace: "srgb" } as ImageData;
    };
    const a = (await readBarcodes(rgba(y, W!, H!), READER_OPTIONS))[0]?.text;
    const b = (await readBarcodes(rgba(px, got.w, got.h), READER_OPTIONS))[0]?.text;
    console.log(f, W, H, got.w, got.h, got.s, "meanAbsDiff", diff / px.length, "orig:", a, "frame:", b);
    await phone.close();
  }
});
