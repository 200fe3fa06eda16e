/**
 * Build-time settings, read from the environment when the app is built (see the README):
 * - VITE_AD_SERVER: the ad server's base URL (http or https); unset or empty turns ads off.
 * - VITE_BANNER_UNIT_ID: the home banner's ad unit identifier.
 */

/** The ad server's base URL without a trailing slash, or null when ads are off. */
export function adServerOf(value: string | undefined): string | null {
  const raw = value?.trim();
  if (!raw) return null;
  const url = new URL(raw);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`VITE_AD_SERVER must be an http(s) URL, not ${url.protocol}`);
  }
  return url.href.replace(/\/+$/, "");
}

export const adServer: string | null = adServerOf(import.meta.env.VITE_AD_SERVER);

export const bannerUnitId: string = import.meta.env.VITE_BANNER_UNIT_ID?.trim() || "orvessa-home-banner";
