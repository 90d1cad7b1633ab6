import type { RandomIdPort } from '../ports/index.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Request ids from the browser's cryptographic random source: 22 characters, 132 bits. */
export const webIds: RandomIdPort = {
  requestId() {
    const bytes = crypto.getRandomValues(new Uint8Array(22));
    let id = '';
    for (const b of bytes) id += ALPHABET[b & 63];
    return id;
  },
};
