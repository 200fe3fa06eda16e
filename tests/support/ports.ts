// Ports of the servers the browser tests start on 127.0.0.1.
const base = Number(process.env.E2E_PORT ?? 4317);
/** The production build. */
export const appPort = base;
/** The same app built with ads on. */
export const adsAppPort = base + 1;
/** The local ad server that the ads build talks to. */
export const adServerPort = base + 2;
/** A server the update test starts on a copy of the build that it changes. */
export const updatePort = base + 3;
