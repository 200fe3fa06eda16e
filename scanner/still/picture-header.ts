/**
 * What a shared file is, known by its first bytes, never by its name or its claimed type: one of
 * the raster formats a browser decodes (PNG, JPEG, WebP, GIF, AVIF, BMP), and its size in pixels
 * as its header states it, read before any decoding. Pure: tested in Node on real encoded files.
 * Anything else (an SVG, a document, a truncated or forged header) is no picture here.
 */
import type { Size } from "../frame";

/** The raster formats a shared picture may be in. */
export type PictureFormat = "png" | "jpeg" | "webp" | "gif" | "avif" | "bmp";

/** A picture's format and size, from its header. */
export interface PictureHeader extends Size {
  format: PictureFormat;
}

/** The bytes of a file's start that {@link pictureHeader} needs at most: a JPEG's or AVIF's size may lie past its metadata. */
export const HEADER_BYTES = 256 * 1024;

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * The format and size of the picture whose file starts with `bytes` (at most {@link HEADER_BYTES}
 * of them), or null where it is none of the raster formats, or its header gives no size of at
 * least 1 × 1 px within them.
 */
export function pictureHeader(bytes: Uint8Array): PictureHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = sizeOf(bytes, view);
  if (!size) return null;
  const { width, height } = size;
  return Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1 ? size : null;
}

function sizeOf(bytes: Uint8Array, view: DataView): PictureHeader | null {
  if (bytes.length < 12) return null;
  // PNG: its signature, then the IHDR chunk's width and height.
  if (
    ascii(bytes, 1, 3) === "PNG" &&
    bytes[0] === 0x89 &&
    ascii(bytes, 12, 4) === "IHDR" &&
    bytes.length >= 24
  )
    return { format: "png", width: view.getUint32(16), height: view.getUint32(20) };
  if (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")
    return { format: "gif", width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (ascii(bytes, 0, 2) === "BM" && bytes.length >= 26)
    return {
      format: "bmp",
      width: Math.abs(view.getInt32(18, true)),
      height: Math.abs(view.getInt32(22, true)),
    };
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return webp(bytes, view);
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(bytes, view);
  if (ascii(bytes, 4, 4) === "ftyp") return avif(bytes, view);
  return null;
}

/** A WebP's canvas: from its lossy (VP8), lossless (VP8L) or extended (VP8X) header. */
function webp(bytes: Uint8Array, view: DataView): PictureHeader | null {
  if (bytes.length < 30) return null;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === "VP8 " && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)
    return {
      format: "webp",
      width: view.getUint16(26, true) & 0x3fff,
      height: view.getUint16(28, true) & 0x3fff,
    };
  if (chunk === "VP8L" && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { format: "webp", width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") {
    const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
    return { format: "webp", width, height };
  }
  return null;
}

/** A JPEG's frame size: its first start-of-frame marker's, past the metadata before it. */
function jpeg(bytes: Uint8Array, view: DataView): PictureHeader | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Start of frame: SOF0–SOF15, but for DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { format: "jpeg", width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    // Markers with no length: standalone.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image ends, or its data begins: no frame seen
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

/**
 * An AVIF's size: an ISO media file of an AVIF brand, its largest image spatial extent (`ispe`:
 * the primary image's; a thumbnail's or alpha plane's are no larger).
 */
function avif(bytes: Uint8Array, view: DataView): PictureHeader | null {
  const boxSize = view.getUint32(0);
  if (boxSize < 16 || boxSize > bytes.length) return null;
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, 4));
  if (!brands.some((brand) => brand === "avif" || brand === "avis")) return null;
  let best: PictureHeader | null = null;
  for (let at = boxSize; at + 20 <= bytes.length; at++) {
    if (bytes[at] !== 0x69 || ascii(bytes, at, 4) !== "ispe") continue;
    // ispe: the box's type, then version and flags (4 bytes), then width and height.
    const [width, height] = [view.getUint32(at + 8), view.getUint32(at + 12)];
    if (!best || width * height > best.width * best.height) best = { format: "avif", width, height };
  }
  return best;
}
