// An init script that wraps getUserMedia: it counts calls and keeps every track it hands out, so a
// test can see whether the camera was asked for and whether every track has ended.
import type { Page } from "@playwright/test";

declare global {
  interface Window {
    __media: { calls: number; tracks: MediaStreamTrack[]; constraints: MediaStreamConstraints[] };
  }
}

export async function spyOnCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = (window.__media = {
      calls: 0,
      tracks: [] as MediaStreamTrack[],
      constraints: [] as MediaStreamConstraints[],
    });
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      media.calls++;
      if (constraints) media.constraints.push(constraints);
      const stream = await original(constraints);
      media.tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

export const cameraCalls = (page: Page) => page.evaluate(() => window.__media.calls);
export const liveTracks = (page: Page) =>
  page.evaluate(() => window.__media.tracks.filter((t) => t.readyState !== "ended").length);
export const trackCount = (page: Page) => page.evaluate(() => window.__media.tracks.length);

/** From now on the camera shows a plain white picture (no code), still through the spy. */
export async function blankCameraFromNowOn(page: Page): Promise<void> {
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      window.__media.calls++;
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [640, 480];
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, 640, 480);
      const stream = canvas.captureStream(10);
      window.__media.tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** From now on each camera start answers only after `ms` milliseconds. */
export async function slowCameraFromNowOn(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => {
    const start = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await start(c);
      await new Promise((r) => setTimeout(r, delay));
      return stream;
    };
  }, ms);
}

/** Makes the page report itself hidden (or shown), as when the app goes to the background. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/**
 * From now on each camera start gives a 640 × 480 canvas stream of a faintly flickering white
 * picture, with the QR Code that {@link showOnCamera} puts in view. With `freezeAfterMs`, the
 * picture freezes that long after the start: its track stays live, but no new frame comes.
 */
export async function paintedCameraFromNowOn(page: Page, freezeAfterMs = Infinity): Promise<void> {
  await page.evaluate((after) => {
    navigator.mediaDevices.getUserMedia = async () => {
      window.__media.calls++;
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [640, 480];
      const ctx = canvas.getContext("2d")!;
      const stream = canvas.captureStream(0);
      const [track] = stream.getVideoTracks() as CanvasCaptureMediaStreamTrack[];
      window.__media.tracks.push(track!);
      const started = performance.now();
      let frame = 0;
      const paint = () => {
        if (track!.readyState === "ended" || performance.now() - started > after) return;
        ctx.fillStyle = frame++ % 2 ? "#fff" : "#fdfdfd"; // each frame a new picture
        ctx.fillRect(0, 0, 640, 480);
        const modules = (window as unknown as { __scene?: boolean[][] }).__scene;
        if (modules) {
          const scale = Math.floor(360 / modules.length);
          const [left, top] = [(640 - modules.length * scale) / 2, (480 - modules.length * scale) / 2];
          ctx.fillStyle = "#000";
          modules.forEach((row, y) =>
            row.forEach((dark, x) => dark && ctx.fillRect(left + x * scale, top + y * scale, scale, scale)),
          );
        }
        track!.requestFrame();
        setTimeout(paint, 33);
      };
      paint();
      return stream;
    };
  }, freezeAfterMs);
}

/** Puts a QR Code with these modules in front of the painted camera. */
export async function showOnCamera(page: Page, modules: boolean[][]): Promise<void> {
  await page.evaluate((m) => ((window as unknown as { __scene?: boolean[][] }).__scene = m), modules);
}
