/**
 * Installs the service worker that keeps the app's files for offline use. A new version is
 * fetched in the background and takes over only once every window of the old one has closed,
 * so the next launch runs it whole.
 */
export function installOffline(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => undefined); // without offline support the app works the same online
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
