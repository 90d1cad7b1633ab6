import { readFileSync } from 'node:fs';
import jws from 'jws';
import { StartRefused } from '../config.js';
import { commonOutcome, sendSignal, type PushMessage, type PushOutcome, type PushTransport } from './port.js';
import type { DeviceToken } from './tokens.js';

/** What the service uses of a service account's key file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string;
  /** Where the account trades a signed assertion for an access token. */
  tokenUri: string;
}

export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads a service account's key file as the platform's console gives it. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new StartRefused(
      `FCM_SERVICE_ACCOUNT: ${file} cannot be read as JSON (${(err as Error).message}).`,
    );
  }
  const text = (name: string) => (typeof raw[name] === 'string' ? (raw[name] as string) : '');
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri') || DEFAULT_TOKEN_URL,
  };
  if (!account.projectId || !account.clientEmail || !account.privateKey)
    throw new StartRefused(
      `FCM_SERVICE_ACCOUNT: ${file} lacks project_id, client_email or private_key: give the key file of a service account.`,
    );
  return account;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The push service's address (its HTTP v1 API). */
  baseUrl: string;
  /** Where access tokens come from; default the account's own `token_uri`. */
  tokenUrl: string;
  timeoutMs: number;
  ttlSeconds: number;
  /** The Android channel notifications are shown on. */
  channelId: string;
  now(): number;
}

interface FcmError {
  error?: { status?: string; details?: Array<{ errorCode?: string }> };
}

/**
 * The native shells' push service (its HTTP v1 API): each send is authorised by an access token that
 * the service account's signed assertion is traded for, kept until shortly before it runs out.
 */
export function fcmTransport(options: FcmOptions): PushTransport {
  const { account } = options;
  let access: { token: string; until: number } | null = null;
  let asking: Promise<string> | null = null;

  async function askForToken(stop?: AbortSignal): Promise<string> {
    const now = options.now();
    const iat = Math.floor(now / 1000);
    const assertion = jws.sign({
      header: { alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) },
      payload: JSON.stringify({
        iss: account.clientEmail,
        scope: SCOPE,
        aud: options.tokenUrl,
        iat,
        exp: iat + 3600,
      }),
      privateKey: account.privateKey,
    });
    const res = await fetch(options.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      redirect: 'error',
      signal: sendSignal(options.timeoutMs, stop),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string')
      throw new Error(`the token address answered ${res.status}`);
    const lifeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    // Given up a minute early, so no send goes out with a token about to end.
    access = { token: body.access_token, until: now + Math.max(0, lifeMs - 60_000) };
    return body.access_token;
  }

  /** One request for a token at a time, however many sends wait for it. */
  function accessToken(stop?: AbortSignal): Promise<string> {
    if (access && access.until > options.now()) return Promise.resolve(access.token);
    asking ??= askForToken(stop).finally(() => (asking = null));
    return asking;
  }

  return {
    takes: (token) => token.kind === 'native',
    async send(token: DeviceToken, message: PushMessage, stop?: AbortSignal): Promise<PushOutcome> {
      if (token.kind !== 'native') return { failed: 'not a native token' };
      let bearer: string;
      try {
        bearer = await accessToken(stop);
      } catch (err) {
        return { retry: `no access token for the push service (${(err as Error).message})` };
      }
      const data = { url: message.url, tag: message.tag };
      const body = {
        message: {
          token: token.token,
          notification: { title: message.title, body: message.body },
          data,
          android: {
            collapse_key: message.tag,
            priority: 'high',
            ttl: `${options.ttlSeconds}s`,
            notification: { tag: message.tag, channel_id: options.channelId },
          },
          apns: {
            headers: {
              'apns-collapse-id': message.tag,
              'apns-expiration': String(Math.floor(options.now() / 1000) + options.ttlSeconds),
            },
            payload: { aps: { 'thread-id': message.tag, sound: 'default' } },
          },
        },
      };
      let res: Response;
      try {
        res = await fetch(
          `${options.baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
            redirect: 'error',
            signal: sendSignal(options.timeoutMs, stop),
          },
        );
      } catch (err) {
        return { retry: `the push service could not be reached (${(err as Error).message})` };
      }
      const answer = (await res.json().catch(() => ({}))) as FcmError;
      const code = answer.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
      if (res.status === 404 || code === 'UNREGISTERED') return { gone: true };
      if (res.status === 401) {
        // The token ran out early or was revoked: the next try asks for a new one.
        access = null;
        return { retry: 'the push service refused the access token' };
      }
      const common = commonOutcome(res.status, res.headers.get('retry-after'), options.now());
      if (common) return common;
      return {
        failed: `the push service refused it with ${res.status} ${code ?? answer.error?.status ?? ''}`.trim(),
      };
    },
  };
}
