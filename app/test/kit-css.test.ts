import { describe, expect, it } from 'vitest';
import { pruneKitCss } from '../kit-css.js';

const SHEET = `
@font-face { font-family: kit; src: url(kit.woff); }
.button { color: red; }
.dark .button, .button.active { color: blue; }
.dark .list { color: black; }
.navbar .subnavbar { height: 48px; }
.navbar-large .title-large { font-size: 34px; }
.router-transition-f7-push-forward .page { animation: f7-push-in 400ms; }
@keyframes f7-push-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes spin { to { transform: rotate(360deg); } }
@media (min-width: 768px) { .dark .panel { width: 320px; } }
@media (min-width: 768px) { .panel { width: 260px; } }
`;

const rules = (css: string) => css.replace(/\s+/g, ' ');

describe("the kit's style sheet without its unused parts", () => {
  it('drops the dark look, sub-navbars, large titles and the named transitions when no source uses them', () => {
    const out = rules(pruneKitCss(SHEET, ['<div class="navbar">', "nav.back({ transition: 'none' })"]));
    expect(out).toContain('.button { color: red; }');
    // A rule keeps its selectors that are used.
    expect(out).toContain('.button.active { color: blue; }');
    expect(out).not.toContain('.dark');
    expect(out).not.toContain('subnavbar');
    expect(out).not.toContain('title-large');
    expect(out).not.toContain('f7-push');
    // What is not the kit's named parts stays: fonts, other keyframes, media rules with content.
    expect(out).toContain('@font-face');
    expect(out).toContain('@keyframes spin');
    expect(out).toContain('.panel { width: 260px; }');
    expect(out.match(/@media/g)).toHaveLength(1);
  });

  it('keeps each part a source names', () => {
    const out = rules(
      pruneKitCss(SHEET, [
        '<div class="subnavbar">',
        '<div class="title-large">',
        "nav.navigate('/x/', { transition: 'f7-push' })",
      ]),
    );
    expect(out).toContain('.navbar .subnavbar');
    expect(out).toContain('.title-large');
    expect(out).toContain('.router-transition-f7-push-forward');
    expect(out).toContain('@keyframes f7-push-in');
    expect(out).not.toContain('.dark');
  });
});
