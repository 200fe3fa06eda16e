/**
 * Draws a QR Code symbol into a square box: one SVG path whose subpaths are the rectangles of the
 * dark-module runs, in module units scaled to the box, with no quiet zone. One path with
 * crispEdges keeps edges sharp and leaves no seams between rows at any device pixel ratio, since
 * each device pixel is either inside the path or not.
 */
import { darkRuns, encodeText } from "./qr";

/** SVG path data for the dark runs of `text`'s symbol, and the matrix size in modules. */
export function symbolPath(text: string): { size: number; d: string } {
  const matrix = encodeText(text);
  const d = darkRuns(matrix)
    .map((r) => `M${r.x} ${r.y}h${r.length}v1h-${r.length}z`)
    .join("");
  return { size: matrix.size, d };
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
  let drawing: { size: number; d: string } | null = null;
  try {
    drawing = symbolPath(text);
  } catch (error) {
    report(error);
  }
  if (!drawing) return <div class="qr-symbol" style={{ width: `${box}px`, height: `${box}px` }} />;
  return (
    <svg
      class="qr-symbol"
      role="img"
      aria-label={`QR code of: ${text}`}
      width={box}
      height={box}
      viewBox={`0 0 ${drawing.size} ${drawing.size}`}
      shape-rendering="crispEdges"
    >
      <path d={drawing.d} fill="#000" />
    </svg>
  );
}
