import type { AppContext } from './app-context.js';
import type { PushPermission, RouteAddress } from './ports/index.js';
import { routes } from './routes.js';

type PushParts = Pick<AppContext, 'push' | 'local' | 'api'>;

/**
 * Fetches this device's push token and keeps it under `token`, for the presence reports to carry; an
 * empty token or a failure leaves the stored one. Gives the token kept now, if any.
 */
export async function keepPushToken(app: Pick<AppContext, 'push' | 'local'>): Promise<string | null> {
  try {
    const token = await app.push.getToken();
    if (token) app.local.set('token', token);
  } catch {
    // No token this time; reports go on with the stored one or "no_token".
  }
  return app.local.get('token');
}

/**
 * The member turned notifications on: the device is asked for its permission when it never was (a tap
 * is the moment browsers allow asking), and its token goes to the service at once rather than with the
 * next presence report. Gives where the permission stands then.
 */
export async function allowNotifications(app: PushParts): Promise<PushPermission> {
  let permission = await app.push.permission();
  if (permission === 'prompt') {
    await app.push.requestPermission().catch(() => false);
    permission = await app.push.permission();
  }
  if (permission !== 'granted') return permission;
  const token = await keepPushToken(app);
  if (token) app.api.send('checkOnline', { fcmToken: token }).catch(() => undefined);
  return permission;
}

/**
 * The place a tapped notification tells of: a conversation, an ask, or the Activity tab. Addresses are
 * the service's to write but are read here, never followed as they come: anything else opens nothing.
 */
export function pushTarget(url: string | null): RouteAddress | null {
  if (url === null) return null;
  const chat = /^\/chats\/(\d{1,15})\/$/.exec(url);
  if (chat?.[1]) return routes.chat.to({ convoId: chat[1] });
  const ask = /^\/asks\/(\d{1,15})\/$/.exec(url);
  if (ask?.[1]) return routes.ask.to({ askId: ask[1] });
  if (url === routes.activity.path) return routes.activity.to();
  return null;
}
