/** Opening the rear camera; the camera view is the only caller. */

/**
 * Constraints for a preview of a `width` × `height` CSS px box at `dpr` device pixels per CSS px:
 * each side cut to whole CSS px, times the ratio, rounded up; the rear camera as a preference
 * (an `exact` facing mode would fail on devices that have only a front camera).
 */
export function previewConstraints(width: number, height: number, dpr: number): MediaStreamConstraints {
  const side = (css: number) => Math.ceil(Math.trunc(css) * dpr);
  const video: MediaTrackConstraints = { facingMode: "environment" };
  if (width >= 1 && height >= 1) {
    video.width = { ideal: side(width) };
    video.height = { ideal: side(height) };
  }
  return { video, audio: false };
}

/** Asks for the camera; rejects with the browser's error (permission, no device, busy, insecure). */
export async function openCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    throw new DOMException("The camera can only be used on a secure (HTTPS) page", "SecurityError");
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}
