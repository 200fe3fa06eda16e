/**
 * The service worker: keeps the app's own files for offline use (a new version waits until every
 * window of the old one has closed), and receives pictures shared to the app. Shared pictures are
 * held in memory only until the page that their share opened asks for them, and then forgotten.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  SHARE_ACTION,
  SHARE_FIELD,
  SHARE_PARAM,
  type SharedPictureReply,
  type SharedPictureRequest,
} from "./launch-protocol";
import { ShareInbox } from "./share-inbox";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

const inbox = new ShareInbox();

async function receiveShare(event: FetchEvent, key: string): Promise<Response> {
  let files: File[] = [];
  try {
    files = (await event.request.formData()).getAll(SHARE_FIELD).filter((f) => f instanceof File);
  } catch {
    // Not a form: the page opens, finds no picture and says so.
  }
  inbox.hold(key, files, (until) => event.waitUntil(until));
  // 303: the page is then fetched with GET, so a reload does not post the pictures again.
  const page = new URL("./", self.registration.scope);
  page.searchParams.set(SHARE_PARAM, key);
  return Response.redirect(page.href, 303);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "POST") return;
  if (new URL(request.url).href !== new URL(SHARE_ACTION, self.registration.scope).href) return;
  event.respondWith(receiveShare(event, crypto.randomUUID()));
});

self.addEventListener("message", (event) => {
  const message = event.data as SharedPictureRequest | undefined;
  if (message?.kind !== "shared-picture?" || typeof message.key !== "string") return;
  const reply: SharedPictureReply = {
    kind: "shared-picture",
    key: message.key,
    files: inbox.take(message.key),
  };
  event.source?.postMessage(reply);
});
