/**
 * Draws a QR Code symbol into a square box, with no quiet zone. The symbol is painted on a canvas
 * one pixel per module, one filled span per run of dark modules (light modules stay transparent,
 * so the page shows through), and the browser scales it to the box with nearest-neighbour
 * sampling: every device pixel takes the colour of one module, so edges stay sharp and adjacent
 * runs and rows meet without seams at any device pixel ratio. Painting N² pixels and letting the
 * compositor scale costs a fraction of a frame even for version 40 on a slow phone, where
 * rasterising a thousand device-pixel rectangles costs several frames.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { encodeText, forEachDarkRun, type QrMatrix } from "./qr";

/** Opaque black as one 32-bit RGBA pixel in this machine's byte order. */
const OPAQUE_BLACK = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0]!;

/**
 * The symbol's pixels, one per module, row by row: opaque black for dark, transparent for light.
 * Written into `pixels` (size² long, all transparent) when given.
 */
export function modulePixels(
  matrix: QrMatrix,
  pixels = new Uint32Array(matrix.size * matrix.size),
): Uint32Array {
  forEachDarkRun(matrix, (x, y, length) => {
    const start = y * matrix.size + x;
    pixels.fill(OPAQUE_BLACK, start, start + length);
  });
  return pixels;
}

function draw(canvas: HTMLCanvasElement, matrix: QrMatrix): void {
  canvas.width = matrix.size;
  canvas.height = matrix.size;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("This browser cannot draw on a canvas");
  const image = ctx.createImageData(matrix.size, matrix.size);
  modulePixels(matrix, new Uint32Array(image.data.buffer));
  ctx.putImageData(image, 0, 0);
}

/** Hands an error to the browser's error reporting (its console and `error` listeners). */
function report(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
  else console.error(error);
}

export interface QrSymbolProps {
  text: string;
  /** Edge of the square box in CSS px. */
  box: number;
}

/**
 * The symbol of `text` in a `box` × `box` area. When the text cannot be encoded the area stays
 * blank and the error goes to the browser's error reporting, once for each time it is drawn.
 */
export function QrSymbol({ text, box }: QrSymbolProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  let matrix: QrMatrix | null = null;
  try {
    matrix = encodeText(text);
  } catch (error) {
    report(error);
  }
  useLayoutEffect(() => {
    if (matrix && canvas.current) draw(canvas.current, matrix);
  });
  const size = { width: `${box}px`, height: `${box}px` };
  if (!matrix) return <div class="qr-symbol" style={size} />;
  return <canvas ref={canvas} class="qr-symbol" role="img" aria-label={`QR code of: ${text}`} style={size} />;
}
