import { describe, expect, it } from 'vitest';
import { MemoryStore, FakeUi } from '../../test/fakes.js';
import { LocalStore } from '../backend/local-store.js';
import { NewMember } from './new-member.js';

function setup(store: Record<string, string> = {}) {
  const memory = new MemoryStore(store);
  const ui = new FakeUi();
  const rule = new NewMember(new LocalStore(memory), ui);
  let told = 0;
  rule.subscribe(() => (told += 1));
  return { memory, ui, rule, told: () => told };
}

describe('the new-member rule', () => {
  it.each([
    ['yes', true],
    ['no', false],
    [null, false],
  ])('with newRegister %s a start or login holds the member in the photo cropper: %s', (flag, held) => {
    const { ui, rule, told } = setup(flag === null ? {} : { newRegister: flag });
    expect(rule.held).toBe(held);
    rule.apply();
    expect(rule.held).toBe(held);
    expect(ui.isPopupOpen('photoCropper')).toBe(held);
    if (held) expect(ui.last('popup')).toMatchObject({ action: 'open', animate: false });
    expect(told()).toBe(1);
  });

  it('an account made here holds its member from the next login until the first post', () => {
    const { memory, rule } = setup();
    rule.registered();
    expect(rule.held).toBe(false);
    rule.apply();
    expect(rule.held).toBe(true);
    rule.release();
    expect(rule.held).toBe(false);
    expect(memory.get('newRegister')).toBe('no');
    rule.apply();
    expect(rule.held).toBe(false);
  });

  it('logging out forgets the flag', () => {
    const { memory, rule } = setup({ newRegister: 'yes', username: 'asha' });
    rule.forget();
    expect(memory.snapshot()).toEqual({ username: 'asha' });
  });
});
