/** Checks the ad server setting; used by the app's config and by the build. */

/** The ad server's base URL without a trailing slash, or null when the setting is empty (ads off). */
export function adServerOf(value: string | undefined): string | null {
  const raw = value?.trim();
  if (!raw) return null;
  const url = new URL(raw);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`VITE_AD_SERVER must be an http(s) URL, not ${url.protocol}`);
  }
  return url.href.replace(/\/+$/, "");
}
