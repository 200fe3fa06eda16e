/**
 * The ad service: a thin client of Prebid Server's OpenRTB 2.x API. `start` pings the server;
 * a banner's `load` asks for one auction. Neither is awaited by the app and neither answer is
 * looked at, so no ad markup ever reaches the page. Requests carry no cookies, no referrer, no
 * targeting and no identifiers of the user or device; a worker sends them, and every failure
 * ends there silently.
 */
import type { AdMessage } from "./protocol";

export interface BannerSize {
  width: number;
  height: number;
}

/** The standard mobile banner, 320 × 50 CSS px. */
export const BANNER: BannerSize = { width: 320, height: 50 };

/** A default ad request: no keywords, no content URL, no targeting. */
export type AdRequest = Record<string, never>;

/**
 * A listener for banner events. The app handles none (loaded, failed, opened, closed, impression,
 * click, paid), and since no answer is read, the service reports none.
 */
export type BannerListener = Record<string, never>;

export interface Banner {
  readonly unitId: string;
  readonly size: BannerSize;
  /** Asks the server for an ad; returns at once, whatever becomes of the request. */
  load(): void;
}

export interface AdService {
  /** Tells the server the app started; returns at once. */
  start(): void;
  createBanner(unitId: string, size: BannerSize, request: AdRequest, listener: BannerListener): Banner;
}

/** The OpenRTB 2.x bid request for one banner impression, with nothing about the user. */
export function auctionRequest(unitId: string, size: BannerSize, requestId: string) {
  return {
    id: requestId,
    imp: [
      {
        id: "1",
        tagid: unitId,
        banner: { format: [{ w: size.width, h: size.height }] },
        ext: { prebid: { storedrequest: { id: unitId } } },
      },
    ],
    site: { id: "orvessa", name: "Orvessa" },
  };
}

/** A random request id (crypto.randomUUID exists only on secure pages). */
function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Sends one request and forgets it. */
export type AdTransport = (message: AdMessage) => void;

/** A transport through a worker started on the first request. */
function workerTransport(): AdTransport {
  let worker: Worker | null = null;
  return (message) => {
    try {
      worker ??= new Worker(new URL("./ads.worker.ts", import.meta.url), { type: "module", name: "ads" });
      worker.postMessage(message);
    } catch {
      // No worker, no ads: the app is the same without them.
    }
  };
}

/** The ad service for `server` (a base URL), or one that sends nothing when it is null. */
export function createAdService(
  server: string | null,
  transport: AdTransport = workerTransport(),
): AdService {
  const send = (path: string, method: AdMessage["method"], body?: string) => {
    if (server) transport({ url: `${server}${path}`, method, body });
  };
  return {
    start: () => send("/status", "GET"),
    createBanner(unitId, size) {
      return {
        unitId,
        size,
        load: () =>
          send("/openrtb2/auction", "POST", JSON.stringify(auctionRequest(unitId, size, requestId()))),
      };
    },
  };
}
