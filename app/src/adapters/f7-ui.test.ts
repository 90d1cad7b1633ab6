import { describe, expect, it } from 'vitest';
import { cssUrl } from '../css-url.js';
import { alertLinesMarkup, escapeText } from './f7-ui.js';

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

describe('alerts of several lines', () => {
  it('escapes every text, the values set apart included', () => {
    expect(
      alertLinesMarkup([
        ['Wait <b>a while</b>'],
        ['Last Asked : ', { text: '<i>40</i>', bold: 'red' }, ' min ago'],
        [{ text: '140 & more', bold: 'green' }],
      ]),
    ).toBe(
      'Wait &lt;b&gt;a while&lt;/b&gt;<br>Last Asked : <b style="color:#e53935">&lt;i&gt;40&lt;/i&gt;</b> min ago<br><b style="color:#2e7d32">140 &amp; more</b>',
    );
  });
});
