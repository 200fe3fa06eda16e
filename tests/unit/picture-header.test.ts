/*
 * Checks that a picture's format and pixel size can be told from its leading bytes. An image
 * library encodes most samples in memory at one shared size, and a hand-written header supplies
 * the BMP. The rest are inputs that must give null, and a PNG altered to state a huge size.
 */
import { describe, expect, it } from "vitest";
import sharp from "sharp";
import { pictureHeader } from "../../scanner/still/picture-header";

/**
 * The sides differ, so swapping them would show, and 301 needs two bytes (1 × 256 + 45), so a
 * wrong byte order would too.
 */
const made = (format: "png" | "jpeg" | "webp" | "gif" | "avif", options = {}, alpha = false) =>
  sharp({ create: { width: 301, height: 123, channels: alpha ? 4 : 3, background: "#888888" } })
    [format](options)
    .toBuffer();

/** A 301 × 123 24-bit BMP, top-down (a negative height), as some writers store it. */
function bmp(): Uint8Array {
  const bytes = new Uint8Array(54 + 301 * 123 * 3 + 123 * 3);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, 301, true);
  // Signed on purpose: read back as unsigned, -123 would be 4294967173. The expected height is its
  // magnitude, 123.
  view.setInt32(22, -123, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  return bytes;
}

describe("a shared file known by its first bytes", () => {
  it.each([
    ["PNG", () => made("png"), "png"],
    ["JPEG", () => made("jpeg"), "jpeg"],
    [
      "JPEG with metadata before its frame",
      () => made("jpeg").then((b) => sharp(b).withMetadata().jpeg().toBuffer()),
      "jpeg",
    ],
    ["lossy WebP", () => made("webp"), "webp"],
    ["lossless WebP", () => made("webp", { lossless: true }, true), "webp"],
    ["WebP with alpha (extended)", () => made("webp", {}, true), "webp"],
    ["GIF", () => made("gif"), "gif"],
    ["AVIF", () => made("avif"), "avif"],
    ["BMP", async () => bmp(), "bmp"],
  ] as const)("%s: its format and size from its header", async (_, make, format) => {
    const bytes = new Uint8Array(await make());
    expect(pictureHeader(bytes)).toEqual({ format, width: 301, height: 123 });
  });

  // A known signature is not enough: the cut PNG ends at byte 12, before its size, and the GIF
  // states zero sides. Both must give null rather than throw, as must empty input.
  it.each([
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ["a PDF", new TextEncoder().encode("%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n")],
    ["an HTML page named .png", new TextEncoder().encode("<!doctype html><p>not a picture</p>")],
    ["nothing", new Uint8Array(0)],
    [
      "a PNG cut off in its header",
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    ],
    ["a GIF of 0 × 0 px", new Uint8Array([...new TextEncoder().encode("GIF89a"), 0, 0, 0, 0, 0, 0, 0, 0])],
  ])("%s is no picture", (_, bytes) => {
    expect(pictureHeader(bytes)).toBeNull();
  });

  it("states a huge picture's size from a few bytes, decoding nothing", async () => {
    // The copy gives the bytes a buffer of their own starting at 0; a Node Buffer may sit at an
    // offset inside a shared one, and the writes below would then miss.
    const huge = new Uint8Array(await made("png"));
    // PNG stores its width at byte 16 and height at byte 20, big-endian, which is DataView's
    // default.
    new DataView(huge.buffer).setUint32(16, 20_000);
    new DataView(huge.buffer).setUint32(20, 20_000);
    expect(pictureHeader(huge.subarray(0, 64))).toEqual({ format: "png", width: 20_000, height: 20_000 });
  });
});
