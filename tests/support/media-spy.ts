// An init script that wraps getUserMedia: it counts calls and keeps every track it hands out, so a
// test can see whether the camera was asked for and whether every track has ended.
import type { Page } from "@playwright/test";

declare global {
  interface Window {
    __media: { calls: number; tracks: MediaStreamTrack[] };
  }
}

export async function spyOnCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = (window.__media = { calls: 0, tracks: [] as MediaStreamTrack[] });
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      media.calls++;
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
