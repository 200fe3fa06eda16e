/**
 * Choosing the back camera's lens. On phones with several back cameras, asking for "environment"
 * often opens an ultra-wide or fixed-focus lens that cannot focus close enough for a code. After
 * a start, the opened camera is asked to focus continuously where it can; when it cannot, the
 * other back cameras are tried once, best first, and the first that can is kept for the rest of
 * the run (in memory only: the app stores nothing).
 */
import { CAMERA } from "./settings";

/** What the browser tells of a camera: its label, and its capabilities where it gives them. */
export interface CameraInfo {
  deviceId: string;
  label: string;
  facingMode?: readonly string[];
}

/** Labels of lenses that are not the main one: poor at close focus, or not for pictures at all. */
const SPECIAL_LENS = /ultra|wide|tele|zoom|macro|depth|infra|\bir\b|mono/i;
const BACK = /back|rear|environment/i;
const FRONT = /front|user|face/i;

const isBack = (camera: CameraInfo) =>
  camera.facingMode?.includes("environment") ?? (BACK.test(camera.label) && !FRONT.test(camera.label));

/**
 * The other back cameras to try instead of `currentId`, best first: main lenses before special
 * ones, each group in the order the browser lists them (Android lists its main camera first).
 */
export function backCamerasToTry(cameras: readonly CameraInfo[], currentId: string): string[] {
  const others = cameras.filter((c) => c.deviceId && c.deviceId !== currentId && isBack(c));
  const main = others.filter((c) => !SPECIAL_LENS.test(c.label));
  const special = others.filter((c) => SPECIAL_LENS.test(c.label));
  return [...main, ...special].map((c) => c.deviceId);
}

type FocusCapabilities = MediaTrackCapabilities & { focusMode?: string[] };

/** The camera chosen for this run, once a start has found the opened one unable to focus. */
let chosen: string | null = null;

/** `constraints` asking for the camera `deviceId` exactly, in place of a facing mode. */
function onDevice(constraints: MediaStreamConstraints, deviceId: string): MediaStreamConstraints {
  const { facingMode: _, ...video } = typeof constraints.video === "object" ? constraints.video : {};
  return { ...constraints, video: { ...video, deviceId: { exact: deviceId } } };
}

/** Constraints for a start: the chosen camera when there is one, else `constraints` as they are. */
export function withChosenCamera(constraints: MediaStreamConstraints): MediaStreamConstraints {
  return chosen ? onDevice(constraints, chosen) : constraints;
}

/** Turns on continuous focus; false when the camera does not offer it. */
async function focusContinuously(track: MediaStreamTrack): Promise<boolean> {
  const capabilities = track.getCapabilities?.() as FocusCapabilities | undefined;
  if (!capabilities?.focusMode?.includes("continuous")) return false;
  await track
    .applyConstraints({ advanced: [{ focusMode: "continuous" } as MediaTrackConstraintSet] })
    .catch(() => undefined);
  return true;
}

const stop = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

/**
 * Makes the opened `stream` focus continuously, or, the first time in a run that it cannot,
 * looks for a back camera that can and returns that camera's stream instead. Phones often open
 * one camera at a time, so the first is stopped while the others are tried, and opened again
 * when none of them focuses either. Rejects only when that last opening fails.
 */
export async function focusedStream(
  stream: MediaStream,
  constraints: MediaStreamConstraints,
  open: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
): Promise<MediaStream> {
  const track = stream.getVideoTracks()[0];
  if (!track || chosen || (await focusContinuously(track))) return stream;
  const currentId = track.getSettings().deviceId ?? "";
  chosen = currentId; // one search a run, whatever it finds
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  const cameras = devices
    .filter((d) => d.kind === "videoinput")
    .map((d) => {
      const facing = (d as InputDeviceInfo).getCapabilities?.().facingMode;
      return { deviceId: d.deviceId, label: d.label, facingMode: facing?.length ? facing : undefined };
    });
  const candidates = backCamerasToTry(cameras, currentId).slice(0, CAMERA.lensTries);
  if (candidates.length === 0 || !currentId) return stream;
  stop(stream);
  for (const deviceId of candidates) {
    const other = await open(onDevice(constraints, deviceId)).catch(() => null);
    const otherTrack = other?.getVideoTracks()[0];
    if (other && otherTrack && (await focusContinuously(otherTrack))) {
      chosen = deviceId;
      return other;
    }
    stop(other);
  }
  return open(onDevice(constraints, currentId));
}
