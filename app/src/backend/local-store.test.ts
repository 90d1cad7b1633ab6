import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../test/fakes.js';
import { LocalStore } from './local-store.js';

function setup(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  return { store, local: new LocalStore(store) };
}

describe('local store', () => {
  it.each([
    ['40', 20, '60'],
    ['0', 100, '100'],
    ['120', 30, '150'],
  ])('a window of %s grown by %i is stored as %s', (start, by, after) => {
    const { store, local } = setup({ olderComments: start });
    expect(local.grow('olderComments', by)).toBe(Number(after));
    expect(store.get('olderComments')).toBe(after);
  });

  it('grows an absent window from 0', () => {
    const { store, local } = setup();
    local.grow('loadPopG', 100);
    expect(store.get('loadPopG')).toBe('100');
  });

  it('tells an absent key from an empty text', () => {
    const { local } = setup({ username: '' });
    expect(local.get('username')).toBe('');
    expect(local.has('username')).toBe(true);
    expect(local.get('token')).toBeNull();
    expect(local.has('token')).toBe(false);
  });

  it.each([[''], ['abc'], [null]])('reads %j as the fallback number', (text) => {
    const { local } = setup(text === null ? {} : { loadTill: text });
    expect(local.getNumber('loadTill', 20)).toBe(20);
  });

  it('stores numbers as whole decimal text', () => {
    const { store, local } = setup();
    local.setNumber('olderChats', 50.7);
    expect(store.get('olderChats')).toBe('50');
  });

  it('removes only the key it is asked to', () => {
    const { store, local } = setup({ access_key: 'K', username: 'asha' });
    local.remove('access_key');
    expect(local.accessKey).toBeNull();
    expect(store.snapshot()).toEqual({ username: 'asha' });
  });
});
