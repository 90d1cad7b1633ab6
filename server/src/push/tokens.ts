/**
 * The push tokens devices report with their presence: a native shell's registration token (the
 * platform's push service), or a browser's Web Push subscription as JSON (`endpoint` and `keys`). A
 * subscription names the address the service will post to, so it is taken only when that address is
 * on one of the push services' own origins (`PUSH_SERVICES`): a member cannot make the service post
 * wherever they like.
 */

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type DeviceToken = { kind: 'web'; subscription: WebSubscription } | { kind: 'native'; token: string };

/** One allowed origin: a scheme, a host (or `*.` and the end of one) and a port. */
interface OriginRule {
  protocol: string;
  host: string;
  wildcard: boolean;
  port: string;
}

/** The origins a subscription's address may be on, read from their texts (already checked at start). */
export class PushOrigins {
  private readonly rules: OriginRule[];

  constructor(origins: readonly string[]) {
    this.rules = origins.flatMap((o) => {
      const rule = originRule(o);
      return rule ? [rule] : [];
    });
  }

  allows(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '') return false;
    const host = url.hostname.toLowerCase();
    return this.rules.some(
      (r) =>
        r.protocol === url.protocol &&
        r.port === url.port &&
        (r.wildcard ? host.endsWith(`.${r.host}`) : host === r.host),
    );
  }
}

/** An origin setting's rule, or null when it is not an origin ("https://*.push.example" is one). */
export function originRule(origin: string): OriginRule | null {
  const text = origin.trim().replace(/\/$/, '');
  const wildcard = /^https?:\/\/\*\./i.test(text);
  let url: URL;
  try {
    url = new URL(wildcard ? text.replace('*.', '') : text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // Nothing but a scheme, a host and a port.
  const plain = `${url.protocol}//${wildcard ? '*.' : ''}${url.host}`;
  if (plain.toLowerCase() !== text.toLowerCase()) return null;
  return { protocol: url.protocol, host: url.hostname.toLowerCase(), wildcard, port: url.port };
}

const NATIVE_TOKEN = /^[A-Za-z0-9_:.-]{16,1024}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64urlBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || text.length > 200 || !BASE64URL.test(text)) return null;
  return Buffer.from(text, 'base64url');
}

/**
 * The token as stored: a native token as it came, a subscription in one canonical JSON form (so one
 * device's subscription is one text however the browser wrote it); null when it is neither, or names
 * an address off the push services.
 */
export function storedToken(reported: string, origins: PushOrigins): string | null {
  const text = reported.trim();
  if (!text.startsWith('{')) return NATIVE_TOKEN.test(text) ? text : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const sub = webSubscription(parsed);
  if (!sub || !origins.allows(sub.endpoint)) return null;
  return JSON.stringify(sub);
}

/** A subscription's parts when they are well formed: a key on the P-256 curve, a 16-byte secret. */
function webSubscription(value: unknown): WebSubscription | null {
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > 1024) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const point = base64urlBytes(p256dh);
  const secret = base64urlBytes(auth);
  if (!point || point.length !== 65 || point[0] !== 4 || !secret || secret.length !== 16) return null;
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}

/** A stored token read back: which kind of device it is for. */
export function deviceToken(stored: string): DeviceToken | null {
  if (!stored.startsWith('{')) return NATIVE_TOKEN.test(stored) ? { kind: 'native', token: stored } : null;
  try {
    const sub = webSubscription(JSON.parse(stored));
    return sub ? { kind: 'web', subscription: sub } : null;
  } catch {
    return null;
  }
}
