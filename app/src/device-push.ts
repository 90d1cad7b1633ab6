import type { AppContext } from './app-context.js';
import type { RouteAddress } from './ports/index.js';
import { routes } from './routes.js';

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
