import type { DeviceToken } from './tokens.js';

/** One notification as a device shows it. */
export interface PushMessage {
  title: string;
  body: string;
  /** The app's route the notification opens when tapped (`/chats/12/`). */
  url: string;
  /** Notifications with one tag replace each other (one conversation's): on the device and on the way. */
  tag: string;
}

/** What became of one send to one device. */
export type PushOutcome =
  | { sent: true }
  /** The push service says the device is no longer there: its token goes. */
  | { gone: true }
  /** Worth another try later (the push service is busy or out of reach); `afterMs`: as it asked. */
  | { retry: string; afterMs?: number }
  /** It will not work however often it is tried (a refused request, no credentials for the kind). */
  | { failed: string };

/**
 * Sends notifications to devices through their platform's push service. Two real adapters: Web Push
 * (browsers) and the native shells' push service; the service's sender picks by token.
 */
export interface PushTransport {
  /** Whether this transport sends to this kind of token. */
  takes(token: DeviceToken): boolean;
  /** `stop` aborts a send under way (the service is stopping). */
  send(token: DeviceToken, message: PushMessage, stop?: AbortSignal): Promise<PushOutcome>;
}

/** The `Retry-After` of an answer in ms (seconds or a date), when it gives one. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** The outcome of an answer status that every push service means the same way. */
export function commonOutcome(status: number, retryAfter: string | null, now: number): PushOutcome | null {
  if (status >= 200 && status < 300) return { sent: true };
  if (status === 429 || status >= 500) {
    const afterMs = retryAfterMs(retryAfter, now);
    return afterMs === undefined
      ? { retry: `the push service answered ${status}` }
      : { retry: `the push service answered ${status}`, afterMs };
  }
  return null;
}

/** A request's signal: its time runs out, or the service stops. */
export function sendSignal(timeoutMs: number, stop?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(timeoutMs);
  return stop ? AbortSignal.any([timeout, stop]) : timeout;
}
