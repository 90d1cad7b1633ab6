import { describe, expect, it } from 'vitest';
import { cssUrl } from '../css-url.js';
import { escapeText, partsMarkup } from './f7-ui.js';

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
