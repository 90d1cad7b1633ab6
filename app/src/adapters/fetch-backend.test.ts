import { describe, expect, it } from 'vitest';
import { encodeForm } from './fetch-backend.js';

describe('form encoding', () => {
  it.each([
    [
      [
        ['access_key', 'a&b=c'],
        ['fcmToken', 'no_token'],
      ],
      'access_key=a%26b%3Dc&fcmToken=no_token',
    ],
    [
      [
        ['interests[]', 'a b'],
        ['interests[]', 'c'],
      ],
      'interests%5B%5D=a+b&interests%5B%5D=c',
    ],
    [[], ''],
  ] as const)('encodes %j in order', (pairs, body) => {
    expect(encodeForm(pairs)).toBe(body);
  });
});
