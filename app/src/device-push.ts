import type { AppContext } from './app-context.js';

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
