/**
 * The security headers, fixed at start: a set for what a browser may open as a page (the app, the
 * pictures, the reset pages, errors of those) and a shorter one for the answers of `/api/`, which are
 * JSON read by the app's requests and never opened as a page, so the page-only headers (content
 * policy, framing, cross-origin opener, prefetching) would do nothing there but cost every call.
 */
function contentSecurityPolicy(publicUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // The configured origin names the pictures; it can differ from the page's (a proxy's address).
    `img-src 'self' data: blob:${publicUrl ? ` ${publicUrl}` : ''}`,
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');
}

/** What every response carries: no type sniffing, no reads from other sites, HTTPS once seen. */
const ALWAYS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-site',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'referrer-policy': 'no-referrer',
};

export const ANSWER_HEADERS: Readonly<Record<string, string>> = ALWAYS;

/** The page headers of a service reached at `publicUrl` (empty: wherever it is opened). */
export const pageHeadersFor = (publicUrl: string): Readonly<Record<string, string>> => ({
  'content-security-policy': contentSecurityPolicy(publicUrl),
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  ...ALWAYS,
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});
