import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconFontSubset, iconGlyphs, iconNameCandidates } from '../icon-font.js';

const FONT = fileURLToPath(
  new URL('../../node_modules/material-icons/iconfont/material-icons.woff2', import.meta.url),
);
const fontverter = createRequire(import.meta.url)('fontverter') as {
  convert(font: Buffer, to: 'truetype'): Promise<Buffer>;
};

describe('the icon font subset', () => {
  it('finds icon names in element texts and whole string literals, not inside sentences', () => {
    const found = iconNameCandidates([
      `<i class="material-icons">favorite</i> <a>  chat_bubble
      </a>`,
      `ui.toast(text, 'wifi_off', 'center'); const icon = "forum"; x = \`menu\`;`,
      `alert('Connection Lost...'); // pets are not named here`,
    ]);
    for (const name of ['favorite', 'chat_bubble', 'wifi_off', 'center', 'forum', 'menu'])
      expect(found).toContain(name);
    expect(found).not.toContain('pets');
  });

  it('keeps the icons named and no other ligature of their letters', async () => {
    const { woff2, icons } = await iconFontSubset(FONT, [
      `<i class="material-icons">favorite</i>`,
      `toast('x', 'wifi_off'); const where = 'center';`,
    ]);
    // "center" is no icon of the font: it is not kept.
    expect(icons).toEqual(['favorite', 'wifi_off']);
    expect(woff2.length).toBeLessThan(3000);
    const subset = await fontverter.convert(woff2, 'truetype');
    // Still one glyph each...
    expect([...iconGlyphs(subset, ['favorite', 'wifi_off']).keys()]).toEqual(['favorite', 'wifi_off']);
    // ...while icons of the whole font spelt with the same letters are gone.
    const others = ['fort', 'favorite_border', 'offline_bolt', 'tv_off'];
    expect(iconGlyphs(await fontverter.convert(readFileSync(FONT), 'truetype'), others).size).toBe(4);
    expect(iconGlyphs(subset, others).size).toBe(0);
  });
});
