import type { NotificationChannel, PushArrival, PushPermission, PushPort } from '../ports/index.js';

export interface WebPushOptions {
  /** Whether the page has the build's service worker (not in development). */
  worker: boolean;
  /** The service's public key that subscriptions are made with (empty when it cannot be had). */
  serverKey(): Promise<string>;
}

/** What the service worker tells the page when a notification of the app is tapped. */
export const OPEN_MESSAGE = 'mavelo-notification-open';
/** The page's address parameter that the worker opens a new window with, for the same. */
export const OPEN_PARAMETER = 'notification';

/** How long the set-up waits for the service worker, and for the browser's push service, before going on without a token. */
const WORKER_WAIT_MS = 10_000;
const SUBSCRIBE_WAIT_MS = 30_000;

/** What `work` gives, or null once `ms` have passed first. */
function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([work, new Promise<null>((r) => setTimeout(() => r(null), ms))]);
}

function supported(): boolean {
  return (
    typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
  );
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((x, i) => x === b[i]);
}

/**
 * Push on the web: once the member allows notifications, the app's service worker subscribes with the
 * service's key, and the subscription (its JSON: `endpoint` and `keys`) is the token the presence
 * reports carry. The worker shows what arrives; a tap on it comes back here as an arrival to open.
 */
export class WebPush implements PushPort {
  private readonly arrivals: ((arrival: PushArrival) => void)[] = [];
  private listening = false;

  constructor(private readonly options: WebPushOptions) {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async permission(): Promise<PushPermission> {
    if (!this.options.worker || !supported()) return 'unsupported';
    const p = Notification.permission;
    return p === 'default' ? 'prompt' : p;
  }

  onTokenRefresh(_fn: (token: string) => void): void {
    // A subscription is read afresh at every start (and when notifications are turned on), which
    // finds a renewed one; the browser tells no refresh of its own to the page.
  }

  async getToken(): Promise<string> {
    if ((await this.permission()) !== 'granted') return '';
    const registration = await within(navigator.serviceWorker.ready, WORKER_WAIT_MS);
    if (!registration) return '';
    const key = await this.options.serverKey();
    if (!key) return '';
    const serverKey = bytesOf(key);
    let subscription = await registration.pushManager.getSubscription();
    // Made with another key (the service's was renewed): that one no longer gets anything.
    if (subscription && !sameKey(subscription.options.applicationServerKey, serverKey)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    // The browser asks its push service for the subscription: with no network that can take long.
    subscription ??= await within(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }),
      SUBSCRIBE_WAIT_MS,
    );
    if (!subscription) return '';
    const { endpoint, keys } = subscription.toJSON();
    return endpoint && keys
      ? JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } })
      : '';
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Channels are an Android notion; the web has none.
  }

  onNotification(fn: (arrival: PushArrival) => void): void {
    this.arrivals.push(fn);
    if (this.listening || !supported()) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type !== OPEN_MESSAGE) return;
      this.tell({ tapped: true, url: typeof data.url === 'string' ? data.url : null });
    });
    // A tap while no window of the app was open: the worker opened this one with the place to go.
    const address = new URL(location.href);
    const url = address.searchParams.get(OPEN_PARAMETER);
    if (url !== null) {
      address.searchParams.delete(OPEN_PARAMETER);
      history.replaceState(history.state, '', address.href);
      this.tell({ tapped: true, url });
    }
  }

  private tell(arrival: PushArrival): void {
    for (const fn of this.arrivals) fn(arrival);
  }
}
