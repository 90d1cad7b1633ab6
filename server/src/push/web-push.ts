import webpush from 'web-push';
import { commonOutcome, sendSignal, type PushMessage, type PushOutcome, type PushTransport } from './port.js';
import type { DeviceToken, PushOrigins } from './tokens.js';
import type { VapidKeys } from './vapid.js';

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who runs this service, for the push services (`mailto:` or `https:`). */
  subject: string;
  origins: PushOrigins;
  timeoutMs: number;
  /** How long a push service keeps a notification for a device that is off, in seconds. */
  ttlSeconds: number;
  now(): number;
}

/**
 * Web Push: the payload encrypted for the subscription's keys and the request signed with the service's
 * VAPID key (both by `web-push`), then posted to the subscription's address, which must still be on an
 * allowed push service. The tag is the request's Topic: the push service keeps only the newest of one
 * topic for a device that is off.
 */
export function webPushTransport(options: WebPushOptions): PushTransport {
  const vapidDetails = { subject: options.subject, ...options.keys };
  return {
    takes: (token) => token.kind === 'web',
    async send(token: DeviceToken, message: PushMessage, stop?: AbortSignal): Promise<PushOutcome> {
      if (token.kind !== 'web') return { failed: 'not a browser subscription' };
      const sub = token.subscription;
      if (!options.origins.allows(sub.endpoint)) return { failed: 'the address is off the push services' };
      const details = webpush.generateRequestDetails(sub, JSON.stringify(message), {
        vapidDetails,
        TTL: options.ttlSeconds,
        topic: message.tag,
        urgency: 'high',
      });
      let res: Response;
      try {
        res = await fetch(details.endpoint, {
          method: 'POST',
          // The body's length is fetch's to write.
          headers: Object.fromEntries(
            Object.entries(details.headers)
              .filter(([k]) => k.toLowerCase() !== 'content-length')
              .map(([k, v]) => [k, String(v)]),
          ),
          body: new Uint8Array(details.body),
          redirect: 'error',
          signal: sendSignal(options.timeoutMs, stop),
        });
      } catch (err) {
        return { retry: `the push service could not be reached (${(err as Error).message})` };
      }
      await res.body?.cancel();
      const common = commonOutcome(res.status, res.headers.get('retry-after'), options.now());
      if (common) return common;
      if (res.status === 404 || res.status === 410) return { gone: true };
      return { failed: `the push service refused it with ${res.status}` };
    },
  };
}
