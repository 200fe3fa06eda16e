/**
 * How the app was opened: from a launcher shortcut (`?open=scan` opens the scanner, `?open=create`
 * the generator; any other value is ignored), or from the share sheet with a picture (`?share`,
 * after the service worker took the posted picture). The address is cleaned at once, so a reload
 * opens the app plainly.
 */
import type { SharedPictureReply, SharedPictureRequest } from "./launch-protocol";

export interface Launch {
  /** The page to open on: 0 the generator, 1 the scanner. */
  page: 0 | 1;
  /** True when a shared picture waits to be read. */
  share: boolean;
}

/** The launch that a URL's query string (`location.search`) asks for. */
export function launchOf(search: string): Launch {
  const query = new URLSearchParams(search);
  if (query.has("share")) return { page: 1, share: true };
  return { page: query.get("open") === "scan" ? 1 : 0, share: false };
}

/** A shared picture not answered within this long is taken as none. */
const PICTURE_WAIT_MS = 5_000;

function askForPicture(): Promise<Blob | null> {
  const worker = navigator.serviceWorker;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (file: Blob | null) => {
      clearTimeout(timer);
      worker.removeEventListener("message", onMessage);
      resolve(file);
    };
    const timer = setTimeout(() => done(null), PICTURE_WAIT_MS);
    const onMessage = (event: MessageEvent<SharedPictureReply>) => {
      if (event.data?.kind === "shared-picture") done(event.data.file);
    };
    worker.addEventListener("message", onMessage);
    worker.startMessages();
    void worker.ready.then((registration) => {
      const request: SharedPictureRequest = { kind: "shared-picture?" };
      (worker.controller ?? registration.active)?.postMessage(request);
    });
  });
}

let picture: Promise<Blob | null> | null = null;

/** Reads this page's launch once, and cleans the address. */
export function readLaunch(): Launch {
  const launch = launchOf(window.location.search);
  if (window.location.search) history.replaceState(history.state, "", window.location.pathname);
  if (launch.share) picture = askForPicture();
  return launch;
}

/** The shared picture of the launch, to the first caller only (null for the others, or none shared). */
export function takeSharedPicture(): Promise<Blob | null> | null {
  const taken = picture;
  picture = null;
  return taken;
}
