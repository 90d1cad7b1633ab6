import type { NotificationChannel, PushArrival, PushPermission, PushPort } from '../ports/index.js';

/**
 * A push port whose adapter loads at its first use (the push set-up runs once the app has started), so
 * the first load does not carry it.
 */
export function deferredPush(load: () => Promise<PushPort>): PushPort {
  let loading: Promise<PushPort> | null = null;
  const port = () => (loading ??= load());
  return {
    requestPermission: () => port().then((p) => p.requestPermission()),
    permission: (): Promise<PushPermission> => port().then((p) => p.permission()),
    onTokenRefresh: (fn: (token: string) => void) => void port().then((p) => p.onTokenRefresh(fn)),
    getToken: () => port().then((p) => p.getToken()),
    createChannel: (channel: NotificationChannel) => port().then((p) => p.createChannel(channel)),
    onNotification: (fn: (arrival: PushArrival) => void) => void port().then((p) => p.onNotification(fn)),
  };
}
