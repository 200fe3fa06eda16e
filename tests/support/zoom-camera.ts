// A virtual zoom camera: from now on each camera start gives a canvas stream whose track reports
// a zoom range (as a phone's back camera does, and Chromium's fake camera does not), follows
// applyConstraints, and shows its scene cropped about the centre by the zoom applied. The scene
// is drawn at a higher resolution than the stream, as a sensor would: zooming in shows detail
// that the unzoomed frame averages away.
import type { Page } from "@playwright/test";
import type { Grey } from "./zxing-node";

export interface ZoomScene {
  /** The code, as a grey print, drawn on a light field. */
  print: Grey;
  /** The print's width as a share of the scene's (at zoom 1, of the frame's). */
  share: number;
  /** Where its centre lies, as shares of the scene's sides. Default: the centre. */
  cx?: number;
  cy?: number;
  /**
   * Behind the print, a desk's grain instead of a light field: smooth, winding streaks of light
   * and dark wood, which point one way as bars do but have no sharp step between neighbouring px.
   */
  desk?: boolean;
}

export interface ZoomCameraOptions {
  /** The stream's size, px. Default: 720 × 1280, a phone's portrait frame. */
  width?: number;
  height?: number;
  /** The scene is this many times the stream's size. Default 3. */
  sensor?: number;
  /** The zoom range's top; 0: the track has no zoom at all. Default 8. */
  maxZoom?: number;
  /** The track reports a torch, and follows it. Default: none. */
  torch?: boolean;
}

export interface ZoomCameraState {
  /** The zoom of the newest track, and each value applied to any track, in order. */
  zoom: number;
  applied: number[];
  /** Camera starts so far. */
  starts: number;
  /** The newest track's torch, and each value applied to any track, in order. */
  torch: boolean;
  torchApplied: boolean[];
}

declare global {
  interface Window {
    __zoomCamera: ZoomCameraState;
  }
}

/** A scene as it goes to the page: its print's pixels in base64. */
type SentScene = Omit<ZoomScene, "print"> & { print: { width: number; height: number; pixels: string } };

const sent = (scene: ZoomScene | null): SentScene | null =>
  scene && {
    ...scene,
    print: { ...scene.print, pixels: Buffer.from(scene.print.pixels).toString("base64") },
  };

/**
 * Puts `scene` (null: none, a bare field) before the zoom camera that starts from now on (see
 * the module's comment). Its zoom is the device's: it stays as set across starts.
 */
export async function zoomCameraFromNowOn(
  page: Page,
  scene: ZoomScene | null,
  { width = 720, height = 1280, sensor = 3, maxZoom = 8, torch = false }: ZoomCameraOptions = {},
): Promise<void> {
  await page.evaluate(
    ({ width, height, sensor, maxZoom, torch }) => {
      const state: ZoomCameraState = (window.__zoomCamera = {
        zoom: 1,
        applied: [],
        starts: 0,
        torch: false,
        torchApplied: [],
      });
      const [sw, sh] = [width * sensor, height * sensor];
      const field = new OffscreenCanvas(sw, sh);
      const fctx = field.getContext("2d")!;
      // The scene: a light field with the print where the scene says.
      (window as unknown as { __zoomScene: (scene: SentScene | null) => Promise<void> }).__zoomScene = async (
        scene,
      ) => {
        fctx.fillStyle = "#ebebeb";
        fctx.fillRect(0, 0, sw, sh);
        if (!scene) return;
        if (scene.desk) {
          const wood = fctx.createImageData(sw, sh);
          for (let y = 0; y < sh; y++)
            for (let x = 0; x < sw; x++) {
              // Streaks across the desk, winding slowly, a few dozen px apart.
              const wind = 40 * Math.sin(y / 310) + 18 * Math.sin(y / 97 + x / 800);
              const grain = Math.sin((x + wind) / 9) * 0.6 + Math.sin((x + 1.7 * wind) / 23) * 0.4;
              const v = 150 + 45 * grain;
              wood.data.set([v + 25, v, v - 30, 255], (y * sw + x) * 4);
            }
          fctx.putImageData(wood, 0, 0);
        }
        const { print } = scene;
        const grey = Uint8Array.from(atob(print.pixels), (c) => c.charCodeAt(0));
        const rgba = new Uint8ClampedArray(print.width * print.height * 4);
        grey.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
        const bitmap = await createImageBitmap(new ImageData(rgba, print.width, print.height));
        const pw = scene.share * sw;
        const ph = (pw * print.height) / print.width;
        fctx.imageSmoothingQuality = "high";
        fctx.drawImage(bitmap, (scene.cx ?? 0.5) * sw - pw / 2, (scene.cy ?? 0.5) * sh - ph / 2, pw, ph);
      };
      navigator.mediaDevices.getUserMedia = async () => {
        state.starts++;
        const canvas = document.createElement("canvas");
        [canvas.width, canvas.height] = [width, height];
        const ctx = canvas.getContext("2d")!;
        ctx.imageSmoothingQuality = "high";
        const stream = canvas.captureStream(0);
        const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
        (window as unknown as { __media?: { tracks: MediaStreamTrack[] } }).__media?.tracks.push(track);
        const zoom = () => (maxZoom > 1 ? state.zoom : 1);
        // A new track's torch is off.
        state.torch = false;
        if (maxZoom > 1 || torch) {
          const capabilities = track.getCapabilities.bind(track);
          const settings = track.getSettings.bind(track);
          track.getCapabilities = () =>
            ({
              ...capabilities(),
              ...(maxZoom > 1 && { zoom: { min: 1, max: maxZoom, step: 0.1 } }),
              ...(torch && { torch: true }),
            }) as MediaTrackCapabilities;
          track.getSettings = () =>
            ({
              ...settings(),
              ...(maxZoom > 1 && { zoom: state.zoom }),
              ...(torch && { torch: state.torch }),
            }) as MediaTrackSettings;
          track.applyConstraints = async (constraints?: MediaTrackConstraints) => {
            const sets = [constraints ?? {}, ...(constraints?.advanced ?? [])] as {
              zoom?: unknown;
              torch?: unknown;
            }[];
            const light = sets.map((set) => set.torch).find((t) => typeof t === "boolean");
            if (torch && typeof light === "boolean") {
              state.torch = light;
              state.torchApplied.push(light);
            }
            const asked = sets.map((set) => set.zoom).find((z) => typeof z === "number");
            if (maxZoom <= 1 || typeof asked !== "number") return;
            state.zoom = Math.min(maxZoom, Math.max(1, asked));
            state.applied.push(state.zoom);
          };
        }
        let frame = 0;
        const paint = () => {
          if (track.readyState === "ended") return;
          const [cw, ch] = [sw / zoom(), sh / zoom()];
          ctx.drawImage(field, (sw - cw) / 2, (sh - ch) / 2, cw, ch, 0, 0, width, height);
          ctx.fillStyle = frame++ % 2 ? "#ebebeb" : "#eaeaea"; // each frame a new picture
          ctx.fillRect(0, 0, 1, 1);
          track.requestFrame();
          setTimeout(paint, 33);
        };
        paint();
        return stream;
      };
    },
    { width, height, sensor, maxZoom, torch },
  );
  await showToZoomCamera(page, scene);
}

/** Puts `scene` (null: none) before the zoom camera, from its next frame on. */
export async function showToZoomCamera(page: Page, scene: ZoomScene | null): Promise<void> {
  await page.evaluate(
    (scene) =>
      (window as unknown as { __zoomScene: (scene: SentScene | null) => Promise<void> }).__zoomScene(scene),
    sent(scene),
  );
}

/** The zoom camera's zoom and torch, the values applied, and its starts so far. */
export const zoomCamera = (page: Page): Promise<ZoomCameraState> =>
  page.evaluate(() => {
    const { zoom, applied, starts, torch, torchApplied } = window.__zoomCamera;
    return { zoom, applied, starts, torch, torchApplied };
  });
