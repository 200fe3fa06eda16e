import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { adServerOf } from "./platform/ads/server-url.ts";
import { contentSecurityPolicy, headersFile } from "./scripts/security-headers.ts";

/** Puts the security policy into the built page and writes it as `_headers` for the server. */
function securityPolicy(adServer: string | null): Plugin {
  return {
    name: "orvessa-security-policy",
    apply: "build",
    // Right after the charset, before anything the policy governs.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(adServer, true)}" />` +
          `\n    <meta name="referrer" content="no-referrer" />`,
      ),
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: headersFile(adServer) });
    },
  };
}

export default defineConfig(({ mode }) => {
  // loadEnv reads .env files and lets VITE_* variables of the environment override them.
  const adServer = adServerOf(loadEnv(mode, process.cwd(), "VITE_").VITE_AD_SERVER);
  return {
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: { target: "es2022", sourcemap: false },
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    plugins: [
      securityPolicy(adServer),
      VitePWA({
        injectRegister: false,
        registerType: "prompt",
        manifest: {
          id: "./",
          name: "Orvessa",
          short_name: "Orvessa",
          description: "Make QR codes from text and scan QR codes and barcodes with the camera.",
          lang: "en-US",
          display: "standalone",
          start_url: "./",
          scope: "./",
          theme_color: "#FFAB40",
          background_color: "#FFFFFF",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The app's own files only: shell, icons, workers and the decoder's wasm.
          globPatterns: ["**/*.{html,js,css,wasm,svg,png,webmanifest}"],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          navigateFallback: "index.html",
          cleanupOutdatedCaches: true,
          // A new version waits until every window of the old one is closed: never half-updated.
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
    ],
  };
});
