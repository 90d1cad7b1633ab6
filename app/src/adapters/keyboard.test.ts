import { describe, expect, it } from 'vitest';
import { pressesButton } from './keyboard.js';

/** Just what the decision reads of an element. */
function el(tagName: string, attrs: Record<string, string> = {}): Element {
  return {
    tagName,
    getAttribute: (n: string) => attrs[n] ?? null,
    hasAttribute: (n: string) => n in attrs,
  } as unknown as Element;
}

describe('keys that press a control', () => {
  const cases: [string, Element, string, boolean][] = [
    ['Enter on a link marked as a button', el('A', { role: 'button' }), 'Enter', true],
    ['Space on a link marked as a button', el('A', { role: 'button' }), ' ', true],
    ['Enter on a radio drawn as a picture', el('A', { role: 'radio' }), 'Enter', true],
    ['Enter on a text marked as a button', el('DIV', { role: 'button' }), 'Enter', true],
    [
      'Enter on a link with an address (it follows it itself)',
      el('A', { role: 'button', href: '#x' }),
      'Enter',
      false,
    ],
    ['Space on a link with an address that is a button', el('A', { role: 'button', href: '#x' }), ' ', true],
    ['Enter on a native button (it presses itself)', el('BUTTON'), 'Enter', false],
    ['Space in a text field', el('TEXTAREA', { role: 'button' }), ' ', false],
    ['Enter on a plain element', el('DIV'), 'Enter', false],
    ['Enter on a disabled button', el('A', { role: 'button', 'aria-disabled': 'true' }), 'Enter', false],
    ['another key', el('A', { role: 'button' }), 'a', false],
  ];
  it.each(cases)('%s', (_what, element, key, pressed) => {
    expect(pressesButton(element, key)).toBe(pressed);
  });
});
