/**
 * Build-time settings, read from the environment when the app is built (see the README):
 * - VITE_AD_SERVER: the ad server's base URL (http or https); unset or empty turns ads off.
 * - VITE_BANNER_UNIT_ID: the home banner's ad unit identifier.
 */
import { adServerOf } from "./ads/server-url";

export const adServer: string | null = adServerOf(import.meta.env.VITE_AD_SERVER);

export const bannerUnitId: string = import.meta.env.VITE_BANNER_UNIT_ID?.trim() || "orvessa-home-banner";
