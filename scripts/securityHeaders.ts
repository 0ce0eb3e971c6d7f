/**
 * The HTTP headers the app is served with: its Content-Security-Policy (also
 * written into the page as a meta tag, which cannot carry `frame-ancestors`),
 * no framing by other sites, no type sniffing, no referrer, the location for
 * the app itself only, and https only once served over https. The build
 * writes them as files for common hosts, `vite preview` sends them, and the
 * demo's own pages send the shared part.
 */
import type { Settings } from '../src/constants/settingsForm.ts';

/** The headers every page sends, the app's and the demo's alike. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
});

/** The app's Content-Security-Policy, built from the settings' origins. */
export function contentSecurityPolicy(s: Settings, dev: boolean): string {
  const origin = (url: string) => new URL(url.replace(/\{[xyz]\}/g, '0')).origin;
  const images = new Set([
    origin(s.tiles_url),
    origin(s.wms_base_s2),
    origin(s.wms_base_l8),
    origin(s.photo_base_url),
  ]);
  const connect = new Set([origin(s.api_v2), origin(s.report_base_url), ...images]);
  return [
    "default-src 'self'",
    `script-src 'self'${dev ? " 'unsafe-inline'" : ''}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...images].join(' ')}`,
    `connect-src 'self' data: blob: ${[...connect].join(' ')}${dev ? ' ws: wss:' : ''}`,
    `frame-src ${origin(s.viewer_base_url)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * The headers of the built app's every answer. A build whose API is https is
 * served over https too: browsers then refuse plain http to the app's host for
 * a year (a browser ignores the header on a plain http answer).
 */
export function appHeaders(s: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(s, false)}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    ...(new URL(s.api_v2).protocol === 'https:' ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
    ...COMMON_HEADERS,
  };
}

/** The headers as a `_headers` file (Netlify, Cloudflare Pages): every path gets them. */
export function headersFile(headers: Record<string, string>): string {
  return `/*\n${Object.entries(headers)
    .map(([name, value]) => `  ${name}: ${value}\n`)
    .join('')}`;
}

/** The headers as nginx directives, for a `server` or `location` block. */
export function nginxHeaders(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([name, value]) => `add_header ${name} "${value.replace(/"/g, '\\"')}" always;\n`)
    .join('');
}
