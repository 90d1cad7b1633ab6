/**
 * A stand-in for the push services on a loopback port, for the server tests and the journeys: it takes
 * Web Push requests at `/push/<id>` and the native shells' service at `/token` (access tokens for a
 * signed assertion) and `/v1/projects/<project>/messages:send`, records every request and answers as it
 * is told (201 / 200 by default). With it come a browser's subscription made the way a browser makes one
 * (a P-256 key pair and an auth secret), which decrypts what the service sent it (RFC 8291, aes128gcm),
 * and a service account's key file whose token address is the stand-in.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';

export interface PushRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface StandInAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface PushStandIn {
  /** `http://127.0.0.1:<port>`: what PUSH_SERVICES, FCM_URL and the token address name in a test. */
  origin: string;
  readonly requests: PushRequest[];
  /** How it answers a request (undefined: the default); set again to change. */
  answer: (request: PushRequest) => StandInAnswer | undefined;
  /** Holds every answer until the returned function is called (a push service that hangs). */
  hold(): () => void;
  /** The first recorded request that `match` takes, as soon as there is one. */
  waitFor(match: (r: PushRequest) => boolean, timeoutMs?: number): Promise<PushRequest>;
  close(): Promise<void>;
}

/** The access token the stand-in hands out for a good assertion. */
export const STAND_IN_ACCESS_TOKEN = 'stand-in-access-token';

export async function startPushStandIn(port = 0): Promise<PushStandIn> {
  const requests: PushRequest[] = [];
  const waiters = new Set<() => void>();
  let held: Promise<void> | null = null;
  const standIn: PushStandIn = {
    origin: '',
    requests,
    answer: () => undefined,
    hold() {
      let release = () => undefined as void;
      held = new Promise<void>((r) => (release = r));
      return () => {
        held = null;
        release();
      };
    },
    waitFor(match, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = requests.find(match);
          if (!found) return false;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
          return true;
        };
        const check = () => void look();
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such push request within ${timeoutMs} ms (${requests.length} came)`));
        }, timeoutMs);
        if (!look()) waiters.add(check);
      });
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: PushRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      for (const w of [...waiters]) w();
      const reply = () => {
        const given = standIn.answer(request);
        const fallback: StandInAnswer =
          request.path === '/token'
            ? {
                status: 200,
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({
                  access_token: STAND_IN_ACCESS_TOKEN,
                  expires_in: 3600,
                  token_type: 'Bearer',
                }),
              }
            : request.path.startsWith('/v1/')
              ? {
                  status: 200,
                  headers: { 'content-type': 'application/json' },
                  body: '{"name":"projects/p/messages/1"}',
                }
              : { status: 201 };
        const a = given ?? fallback;
        res.writeHead(a.status, a.headers);
        res.end(a.body ?? '');
      };
      if (held) void held.then(reply);
      else reply();
    });
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  const address = server.address();
  standIn.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return standIn;
}

export interface TestSubscription {
  /** The subscription's JSON, as the app reports it in `fcmToken`. */
  token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The plain text of an aes128gcm body sent to this subscription. */
  decrypt(body: Buffer): string;
}

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  const prk = createHmac('sha256', salt).update(ikm).digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest()
    .subarray(0, length);
}

/** A browser's push subscription at the stand-in's `/push/<id>`: its own key pair and auth secret. */
export function webSubscription(origin: string, id: string): TestSubscription {
  const ecdh = createECDH('prime256v1');
  const uaPublic = ecdh.generateKeys();
  const secret = randomBytes(16);
  const endpoint = `${origin}/push/${id}`;
  const p256dh = uaPublic.toString('base64url');
  const auth = secret.toString('base64url');
  return {
    token: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
    endpoint,
    p256dh,
    auth,
    decrypt(body) {
      // Header: salt (16), record size (4), key id length (1), key id (the sender's public key).
      const salt = body.subarray(0, 16);
      const idLength = body[20] ?? 0;
      const asPublic = body.subarray(21, 21 + idLength);
      const records = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      const ikm = hkdf(secret, shared, keyInfo, 32);
      const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
      const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(records.subarray(records.length - 16));
      const padded = Buffer.concat([
        decipher.update(records.subarray(0, records.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then any padding of zeros.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('the record lacks its last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** An uncompressed P-256 point (65 bytes, base64url) as a public key. */
function p256Key(point: string): KeyObject {
  const raw = Buffer.from(point, 'base64url');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/**
 * The claims of a Web Push request's VAPID authorisation (`vapid t=<jwt>, k=<key>`) once its ES256
 * signature checks out with the key it names; throws otherwise.
 */
export function vapidClaims(authorization: string | undefined): {
  aud: string;
  sub: string;
  exp: number;
  key: string;
} {
  const t = /t=([^,\s]+)/.exec(authorization ?? '')?.[1];
  const k = /k=([^,\s]+)/.exec(authorization ?? '')?.[1];
  if (!t || !k) throw new Error(`not a VAPID authorisation: ${authorization}`);
  const [header, payload, signature] = t.split('.');
  if (!header || !payload || !signature) throw new Error('not a JWT');
  const good = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: p256Key(k), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the VAPID signature does not check out');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    aud: string;
    sub: string;
    exp: number;
  };
  return { ...claims, key: k };
}

/** The claims of a signed assertion (RS256) sent to the token address, once its signature checks out. */
export function assertionClaims(form: string, publicKey: KeyObject): Record<string, unknown> {
  const assertion = new URLSearchParams(form).get('assertion') ?? '';
  const [header, payload, signature] = assertion.split('.');
  if (!header || !payload || !signature) throw new Error('not a JWT');
  const good = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the assertion signature does not check out');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A service account's key file in `dir` whose token address is the stand-in's `/token`. */
export function serviceAccountFile(
  dir: string,
  origin: string,
): { file: string; projectId: string; clientEmail: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'mavelo-test';
  const clientEmail = 'push@mavelo-test.iam.example';
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      token_uri: `${origin}/token`,
    }),
  );
  return { file, projectId, clientEmail, publicKey };
}
