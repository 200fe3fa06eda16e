// The security policy every page of the app is served with: a strict Content-Security-Policy
// (also as a meta tag in the page), a camera-only Permissions-Policy and no referrer.

/** The CSP; `forMeta` leaves out what a meta tag cannot carry (frame-ancestors). */
export function contentSecurityPolicy(adServer: string | null, forMeta = false): string {
  const connect = ["'self'", ...(adServer ? [new URL(adServer).origin] : [])];
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect.join(" ")}`,
    "img-src 'self' blob:", // blob: for the symbol's PNG
    "style-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    ...(forMeta ? [] : ["frame-ancestors 'none'"]),
  ];
  return directives.join("; ");
}

/** Response headers for every file the app serves. */
export function securityHeaders(adServer: string | null): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(adServer),
    "Permissions-Policy": "camera=(self), microphone=(), geolocation=(), payment=(), usb=()",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
  };
}

/** The headers as a `_headers` file (the format static hosts such as Netlify and Cloudflare Pages read). */
export function headersFile(adServer: string | null): string {
  const lines = Object.entries(securityHeaders(adServer)).map(([name, value]) => `  ${name}: ${value}`);
  return ["/*", ...lines, ""].join("\n");
}
