/**
 * Draws a QR Code symbol into a square box, with no quiet zone. The symbol is painted on a canvas
 * one pixel per module (light modules stay transparent, so the page shows through), and the
 * browser scales it to the box with nearest-neighbour sampling: every device pixel takes the
 * colour of one module, so edges stay sharp and adjacent runs and rows meet without seams at any
 * device pixel ratio. The paint is one `putImageData` of pixels made ahead, at idle, for the text
 * last typed. Right after the paint the canvas gives way to an `<img>` of the same pixels (light
 * ones white), which the phone's long-press menu can save or share.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { encodeText, forEachDarkRun, MAX_BYTES, type QrMatrix } from "./qr";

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

/** A symbol ready to paint: its matrix and its pixels, one per module. */
interface Prepared {
  text: string;
  matrix: QrMatrix;
  image: ImageData;
}

function prepare(text: string): Prepared {
  const matrix = encodeText(text);
  const image = new ImageData(matrix.size, matrix.size);
  modulePixels(matrix, new Uint32Array(image.data.buffer));
  return { text, matrix, image };
}

/** The one symbol made ahead, for the text last typed; never shown until asked for. */
let ahead: Prepared | null = null;
let pending: string | null = null;
let scheduled = false;

/**
 * Makes the symbol of `text` while the browser is idle and keeps it (only the newest text's), so
 * that a "Create" for that exact text only paints. Texts too long for a symbol are not kept.
 */
export function prepareAhead(text: string): void {
  pending = text;
  if (scheduled) return;
  scheduled = true;
  idle(() => {
    scheduled = false;
    const next = pending;
    pending = null;
    if (next === null || next === ahead?.text || new TextEncoder().encode(next).length > MAX_BYTES) return;
    ahead = prepare(next);
  });
}

/** The symbol of `text`: the one made ahead when it is for exactly this text, else made now. */
function symbolOf(text: string): Prepared {
  if (ahead?.text !== text) ahead = prepare(text);
  return ahead;
}

function idle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

function draw(canvas: HTMLCanvasElement, symbol: Prepared): void {
  const { size } = symbol.matrix;
  if (canvas.width !== size) canvas.width = size;
  if (canvas.height !== size) canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("This browser cannot draw on a canvas");
  ctx.putImageData(symbol.image, 0, 0); // replaces every pixel, light ones included
}

/** Opaque white as one 32-bit RGBA pixel in this machine's byte order. */
const OPAQUE_WHITE = new Uint32Array(new Uint8Array([255, 255, 255, 255]).buffer)[0]!;

/**
 * The symbol as a PNG of the painted pixels, light modules white (so that a saved copy reads on
 * any background), made from the matrix rather than read back from the screen; resolves null
 * where the browser cannot make one.
 */
async function pngOf({ matrix }: Prepared): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== "function") return null;
  const image = new ImageData(matrix.size, matrix.size);
  const pixels = new Uint32Array(image.data.buffer);
  pixels.fill(OPAQUE_WHITE);
  modulePixels(matrix, pixels);
  const canvas = new OffscreenCanvas(matrix.size, matrix.size);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: "image/png" });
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
 * The symbol of `text` in a `box` × `box` area. It is painted on a canvas at once, and right after
 * becomes an `<img>` of a PNG of the same pixels, which the phone's long-press menu can save or
 * share. When the text cannot be encoded the area stays blank and the error goes to the
 * browser's error reporting, once for each time it is drawn.
 */
export function QrSymbol({ text, box }: QrSymbolProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [image, setImage] = useState<{ text: string; url: string } | null>(null);
  let symbol: Prepared | null = null;
  try {
    symbol = symbolOf(text);
  } catch (error) {
    report(error);
  }
  const shown = image?.text === text ? image : null;
  useLayoutEffect(() => {
    if (symbol && !shown && canvasRef.current) draw(canvasRef.current, symbol);
  });
  // After the paint: the PNG, decoded before it takes the canvas's place, so nothing flashes.
  // Its address lives as long as this text is shown.
  useEffect(() => {
    if (!symbol) return;
    const painted = symbol;
    let live = true;
    let url: string | null = null;
    new Promise<void>((resolve) => idle(resolve)) // not in the frame of the press that painted it
      .then(() => (live ? pngOf(painted) : null))
      .then(async (png) => {
        if (!png || !live) return;
        url = URL.createObjectURL(png);
        const img = new Image();
        img.src = url;
        await img.decode();
        if (live) setImage({ text: painted.text, url });
      })
      .catch(() => undefined); // the canvas stays: the same symbol, without the image menu
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [symbol]);

  const size = { width: `${box}px`, height: `${box}px` };
  const label = `QR code of: ${text}`;
  if (!symbol) return <div class="qr-symbol" style={size} />;
  // The canvas stays on the screen under the image, so that the next symbol paints at once.
  return (
    <div class="qr-stack" style={size}>
      <canvas
        ref={canvasRef}
        class={shown ? "qr-canvas" : "qr-canvas qr-symbol"}
        role="img"
        aria-label={label}
        aria-hidden={shown ? "true" : undefined}
        style={size}
      />
      {shown && <img class="qr-symbol qr-image" src={shown.url} alt={label} style={size} />}
    </div>
  );
}
