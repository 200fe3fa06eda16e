/**
 * How the app was opened: from a launcher shortcut (`?open=scan` opens the scanner, `?open=create`
 * the generator; any other value is ignored), or from the share sheet with pictures
 * (`?share=<key>`, after the service worker took the posted pictures and holds them under that
 * key). The address is cleaned at once, so a reload opens the app plainly.
 */
import { SHARE_PARAM, type SharedPictureReply, type SharedPictureRequest } from "./launch-protocol";

export interface Launch {
  /** The page to open on: 0 the generator, 1 the scanner. */
  page: 0 | 1;
  /** The key of the share whose pictures wait to be read ("" when the address names none), or null. */
  share: string | null;
}

/** The launch that a URL's query string (`location.search`) asks for. */
export function launchOf(search: string): Launch {
  const query = new URLSearchParams(search);
  const share = query.get(SHARE_PARAM);
  if (share !== null) return { page: 1, share };
  return { page: query.get("open") === "scan" ? 1 : 0, share: null };
}

/** Shared pictures not answered within this long are taken as none. */
const PICTURE_WAIT_MS = 5_000;

function askForPictures(key: string): Promise<Blob[]> {
  const worker = navigator.serviceWorker;
  if (!worker) return Promise.resolve([]);
  return new Promise((resolve) => {
    const done = (files: Blob[]) => {
      clearTimeout(timer);
      worker.removeEventListener("message", onMessage);
      resolve(files);
    };
    const timer = setTimeout(() => done([]), PICTURE_WAIT_MS);
    const onMessage = (event: MessageEvent<SharedPictureReply>) => {
      const reply = event.data;
      if (reply?.kind === "shared-picture" && reply.key === key) done(reply.files ?? []);
    };
    worker.addEventListener("message", onMessage);
    worker.startMessages();
    void worker.ready.then((registration) => {
      const request: SharedPictureRequest = { kind: "shared-picture?", key };
      (worker.controller ?? registration.active)?.postMessage(request);
    });
  });
}

let pictures: Promise<Blob[]> | null = null;

/** Reads this page's launch once, and cleans the address. */
export function readLaunch(): Launch {
  const launch = launchOf(window.location.search);
  if (window.location.search) history.replaceState(history.state, "", window.location.pathname);
  if (launch.share !== null) pictures = askForPictures(launch.share);
  return launch;
}

/**
 * The shared pictures of the launch ([] when they are gone), to the first caller only (null for
 * the others, or when none were shared).
 */
export function takeSharedPictures(): Promise<Blob[]> | null {
  const taken = pictures;
  pictures = null;
  return taken;
}
