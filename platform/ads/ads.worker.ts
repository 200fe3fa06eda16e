/**
 * Sends the ad service's requests off the page: the answers are never read, and a failing ad
 * server (down, erroring, hanging) leaves no trace in the page's console.
 */
import type { AdMessage } from "./protocol";

/** Requests still unanswered after this long are given up. */
const TIMEOUT_MS = 15_000;

self.onmessage = (event: MessageEvent<AdMessage>) => {
  const { url, method, body } = event.data;
  fetch(url, {
    method,
    body,
    headers: body === undefined ? undefined : { "Content-Type": "text/plain" },
    // Opaque, cookie-less, referrer-less: nothing in the answer is read, so no CORS is needed,
    // and a text/plain body needs no preflight.
    mode: "no-cors",
    credentials: "omit",
    referrerPolicy: "no-referrer",
    cache: "no-store",
    signal: AbortSignal.timeout(TIMEOUT_MS),
  }).catch(() => undefined);
};
