import { describe, expect, it, vi } from 'vitest';
import { cssUrl } from '../css-url.js';
import type { AppFacts } from '../ports/index.js';
import { Emitter } from './event-bus.js';
import { escapeText, KitUi, partsMarkup } from './f7-ui.js';
import type { Kit } from './kit.js';

describe('texts shown by the kit', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["it's", 'it&#39;s'],
    ['line one\nline two', 'line one<br>line two'],
  ])('escapes %j', (text, shown) => {
    expect(escapeText(text)).toBe(shown);
  });
});

describe('picture addresses in styles', () => {
  it.each([
    ['http://x/pics/1.jpg?pic_id=1', 'url("http://x/pics/1.jpg?pic_id=1")'],
    ['a");background:url("evil', 'url("a\\22 );background:url(\\22 evil")'],
    ['a\\b\nc', 'url("a\\5c b\\a c")'],
  ])('quotes %j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});

describe('dialog texts with pieces set off', () => {
  it('escapes every piece, the set-off ones too, and sets them in bold and colour', () => {
    expect(
      partsMarkup(['Wait <b>!\n', 'Last : ', { text: '<i>12', bold: true, tone: 'red' }, ' min ago']),
    ).toBe('Wait &lt;b&gt;!<br>Last : <b style="color:#e53935">&lt;i&gt;12</b> min ago');
  });
});

describe('popups over the kit', () => {
  /** A kit whose popups open and close at once and say so to their listeners. */
  function kitWithPopups() {
    const created: Array<{ el: HTMLElement; opened: boolean }> = [];
    const kit = {
      popup: {
        create({ el }: { el: HTMLElement }) {
          const listeners = new Map<string, Array<() => void>>();
          const emit = (event: string) => listeners.get(event)?.forEach((fn) => fn());
          const modal = {
            el,
            opened: false,
            open() {
              emit('open');
              modal.opened = true;
            },
            close() {
              modal.opened = false;
              emit('closed');
            },
            on(event: string, fn: () => void) {
              listeners.set(event, [...(listeners.get(event) ?? []), fn]);
            },
            once() {},
          };
          created.push(modal);
          return modal;
        },
      },
    };
    const ui = new KitUi(kit as unknown as Kit, new Emitter<AppFacts>());
    return { ui, created };
  }
  const element = () => ({ dataset: {} as Record<string, string> }) as unknown as HTMLElement;

  it('mounts a lazy popup at its first opening, names it, and runs its opened hook at every opening', async () => {
    const { ui, created } = kitWithPopups();
    let mounts = 0;
    let opened = 0;
    const el = element();
    ui.addPopupLoader('search', async () => {
      mounts++;
      return { el, opened: () => void opened++ };
    });
    expect(ui.isPopupOpen('search')).toBe(false);
    ui.openPopup('search', false);
    await vi.waitFor(() => expect(ui.isPopupOpen('search')).toBe(true));
    expect(el.dataset.popup).toBe('search');
    ui.closePopup('search', false);
    ui.openPopup('search', false);
    expect([mounts, opened, created.length]).toEqual([1, 2, 1]);
  });

  it('does not open a popup closed while its code was loading', async () => {
    const { ui } = kitWithPopups();
    let loaded!: () => void;
    const gate = new Promise<void>((r) => (loaded = r));
    let opened = 0;
    ui.addPopupLoader('search', async () => {
      await gate;
      return { el: element(), opened: () => void opened++ };
    });
    ui.openPopup('search', false);
    ui.closePopup('search', false);
    loaded();
    await gate;
    await Promise.resolve();
    expect([ui.isPopupOpen('search'), opened]).toEqual([false, 0]);
  });
});
