/**
 * The kit's core style sheet less the parts of it the app has no use for, which every start would
 * otherwise download, parse and match against every element: the dark look (the app has none, as
 * its colour sheet has no dark rules either), the sub-navbars and large titles of title bars, and the
 * kit's named page transitions with their keyframes. Each of the last three stays as soon as a
 * source names it (`subnavbar`, `title-large`, a transition `'f7-…'`), so a screen that starts using
 * one gets it with the next build.
 */
import postcss, { type AtRule, type Rule } from 'postcss';

interface Part {
  /** What a selector of this part contains. */
  selector: RegExp;
  /** What a source that uses the part contains (nothing, for a part the app never has). */
  used: RegExp | null;
}

const PARTS: readonly Part[] = [
  { selector: /\.dark\b/, used: null },
  { selector: /subnavbar/, used: /subnavbar/ },
  { selector: /title-large|navbar-large/, used: /title-large|navbar-large/ },
  { selector: /router-transition-f7-/, used: /['"`]f7-(circle|cover|dive|fade|flip|parallax|push)/ },
];

/** The named transitions' keyframes go with their rules. */
const TRANSITION_KEYFRAMES = /^f7-(circle|cover|dive|fade|flip|parallax|push)/;

/** The parts of the kit's sheet that none of the sources uses. */
export function unusedParts(sources: Iterable<string>): RegExp[] {
  const texts = [...sources];
  return PARTS.filter((p) => !texts.some((t) => p.used?.test(t))).map((p) => p.selector);
}

/** The sheet without the selectors of the unused parts (a rule left with none goes too). */
export function pruneKitCss(css: string, sources: Iterable<string>): string {
  const unused = unusedParts(sources);
  if (unused.length === 0) return css;
  const dropTransitions = unused.some((u) => u.source.includes('router-transition'));
  const root = postcss.parse(css);
  root.walkRules((rule: Rule) => {
    // Keyframe steps ("from", "50%") are rules too, and belong to their keyframes.
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return;
    const kept = rule.selectors.filter((s) => !unused.some((u) => u.test(s)));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((at: AtRule) => {
    if (dropTransitions && /keyframes$/.test(at.name) && TRANSITION_KEYFRAMES.test(at.params)) at.remove();
    else if (at.name !== 'font-face' && at.nodes?.length === 0) at.remove();
  });
  return root.toString();
}
