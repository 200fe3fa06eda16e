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
    worker: {
      format: "es",
      // ZBar (LGPL-2.1) ships as files of its own, its JavaScript beside its wasm, so that a user
      // may replace both with a build of their own; the worker imports it on first use.
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [{ name: "zbar", test: /node_modules[\\/]@undecaf[\\/]zbar-wasm[\\/].*\.m?js$/ }],
          },
        },
      },
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    plugins: [
      securityPolicy(adServer),
      VitePWA({
        injectRegister: false,
        registerType: "prompt",
        strategies: "injectManifest",
        srcDir: "platform",
        filename: "sw.ts",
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
          // Orvessa in the share sheet for pictures: the service worker takes the posted file.
          share_target: {
            action: "./share",
            method: "POST",
            enctype: "multipart/form-data",
            params: { files: [{ name: "image", accept: ["image/*"] }] },
          },
          shortcuts: [
            {
              name: "Scan",
              url: "./?open=scan",
              icons: [{ src: "icons/shortcut-scan-96.png", sizes: "96x96", type: "image/png" }],
            },
            {
              name: "Create",
              url: "./?open=create",
              icons: [{ src: "icons/shortcut-create-96.png", sizes: "96x96", type: "image/png" }],
            },
          ],
        },
        // The app's own files only: shell, icons, workers and the decoder's wasm. The service
        // worker waits until every window of the old version is closed: never half-updated.
        injectManifest: {
          globPatterns: ["**/*.{html,js,css,wasm,svg,png,webmanifest}"],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
    ],
  };
});
