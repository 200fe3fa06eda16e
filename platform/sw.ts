/**
 * The service worker: keeps the app's own files for offline use (a new version waits until every
 * window of the old one has closed), and receives pictures shared to the app. Shared pictures are
 * held in memory only until the page that their share opened asks for them, and then forgotten.
 * The second reader's files (ZBar's JavaScript and wasm, which a deployment may replace or leave
 * out) are cached apart, as far as they come: the app installs and works offline without them.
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

/** The second reader's files, by their built names: optional to the app. */
const isOptional = (url: string) => /(^|\/)assets\/zbar-[^/]*\.(js|wasm)$/.test(url);
const entries = self.__WB_MANIFEST.map((entry) =>
  typeof entry === "string" ? { url: entry, revision: null } : entry,
);
const optional = entries.filter((entry) => isOptional(entry.url)).map((entry) => entry.url);
const OPTIONAL_CACHE = "orvessa-optional";

precacheAndRoute(entries.filter((entry) => !isOptional(entry.url)));
cleanupOutdatedCaches();

const optionalHrefs = () => new Set(optional.map((url) => new URL(url, self.registration.scope).href));

/** This version's optional files, cached as far as they come; a missing one is left out. */
async function cacheOptional(): Promise<void> {
  const cache = await caches.open(OPTIONAL_CACHE);
  await Promise.allSettled([...optionalHrefs()].map((url) => cache.add(url)));
}

/** Another version's optional files, once this version is the one in use. */
async function forgetOtherOptional(): Promise<void> {
  const cache = await caches.open(OPTIONAL_CACHE);
  const wanted = optionalHrefs();
  for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
}

self.addEventListener("install", (event) => event.waitUntil(cacheOptional().catch(() => undefined)));
self.addEventListener("activate", (event) => event.waitUntil(forgetOtherOptional().catch(() => undefined)));

registerRoute(
  ({ url }) => url.origin === self.location.origin && isOptional(url.pathname),
  async ({ request }) => (await caches.match(request, { cacheName: OPTIONAL_CACHE })) ?? fetch(request),
);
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
