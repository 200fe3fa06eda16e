/**
 * Glyphs of the Material Icons set (filled), bundled from the npm package as inline SVG so the app
 * needs no icon font and no network. Each icon draws in `currentColor` at the size its CSS gives.
 */
import qrCodeSvg from "@material-design-icons/svg/filled/qr_code.svg?raw";
import qrCodeScannerSvg from "@material-design-icons/svg/filled/qr_code_scanner.svg?raw";
import cameraSvg from "@material-design-icons/svg/filled/camera.svg?raw";
import flashlightOffSvg from "@material-design-icons/svg/filled/flashlight_off.svg?raw";
import flashlightOnSvg from "@material-design-icons/svg/filled/flashlight_on.svg?raw";

/** The path data of a 24 × 24 Material SVG; throws when the file holds no single path. */
export function pathOf(svg: string): string {
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)];
  const d = paths[0]?.[1];
  if (paths.length !== 1 || d === undefined) throw new Error("Icon SVG must hold exactly one path");
  return d;
}

function icon(svg: string) {
  const d = pathOf(svg);
  return function Icon() {
    return (
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={d} />
      </svg>
    );
  };
}

export const QrCodeIcon = icon(qrCodeSvg);
export const QrCodeScannerIcon = icon(qrCodeScannerSvg);
export const CameraIcon = icon(cameraSvg);
export const FlashlightOffIcon = icon(flashlightOffSvg);
export const FlashlightOnIcon = icon(flashlightOnSvg);
