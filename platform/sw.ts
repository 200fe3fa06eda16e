/**
 * The service worker: keeps the app's own files for offline use (a new version waits until every
 * window of the old one has closed), and receives pictures shared to the app. A shared picture is
 * held in memory only until the page that it opens asks for it, and then forgotten.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  SHARE_ACTION,
  SHARE_FIELD,
  type SharedPictureReply,
  type SharedPictureRequest,
} from "./launch-protocol";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

/** The picture of the last share, until the page asks for it. */
let shared: File | null = null;

async function receiveShare(request: Request): Promise<Response> {
  shared = null;
  try {
    const file = (await request.formData()).get(SHARE_FIELD);
    if (file instanceof File) shared = file;
  } catch {
    // Not a form: the page opens, finds no picture and says so.
  }
  // 303: the page is then fetched with GET, so a reload does not post the picture again.
  return Response.redirect(new URL("./?share", self.registration.scope).href, 303);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "POST") return;
  if (new URL(request.url).href !== new URL(SHARE_ACTION, self.registration.scope).href) return;
  event.respondWith(receiveShare(request));
});

self.addEventListener("message", (event) => {
  const message = event.data as SharedPictureRequest | undefined;
  if (message?.kind !== "shared-picture?") return;
  const reply: SharedPictureReply = { kind: "shared-picture", file: shared };
  shared = null;
  event.source?.postMessage(reply);
});
