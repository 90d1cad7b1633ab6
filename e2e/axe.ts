/**
 * axe-core in a journey's page: each check audits the whole document as it stands (what is hidden is
 * left out by axe itself) against the WCAG 2.x A and AA rules and axe's best practices, and keeps what
 * it finds under the name of the screen. The journey fails on the serious and critical findings; the
 * others are printed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The least side of a touch target, in CSS pixels. */
export const TARGET = 44;

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

interface AxeResultNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeResultNode[];
}

/** The registry's screens (`screen:<page name>`) and popups (`popup:<name>`) the page shows now. */
export function shownParts(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...[...document.querySelectorAll<HTMLElement>('.page-current[data-name]')]
      .filter((p) => p.checkVisibility())
      .map((p) => `screen:${p.dataset.name ?? ''}`),
    ...[...document.querySelectorAll<HTMLElement>('.popup.modal-in[data-popup]')].map(
      (p) => `popup:${p.dataset.popup ?? ''}`,
    ),
  ]);
}

/** Audits the page as it stands; the findings are kept with the screen's name. */
export class Audit {
  readonly findings: Finding[] = [];
  readonly screens: string[] = [];
  /** The screens and popups that stood in an audited page (see `shownParts`). */
  readonly shown = new Set<string>();

  async check(page: Page, screen: string): Promise<Finding[]> {
    for (const part of await shownParts(page)) this.shown.add(part);
    // The source goes in through the driver, which the page's content policy does not govern.
    const loaded = await page.evaluate('typeof window.axe === "object"');
    if (!loaded) await page.evaluate(AXE_SOURCE);
    const violations = (await page.evaluate(
      `window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] }).then((r) => r.violations)`,
    )) as AxeViolation[];
    violations.push(...(await controlChecks(page)));
    const found = violations.map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
    this.screens.push(screen);
    this.findings.push(...found);
    return found;
  }

  /** The findings that fail the journey. */
  blocking(): Finding[] {
    return this.findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  }

  /** The blocking findings in full, the others one line each. */
  report(): string {
    const lines = this.findings.map((f) =>
      f.impact === 'serious' || f.impact === 'critical'
        ? `${f.impact.padEnd(8)} ${f.screen}: ${f.rule} (${f.help})\n    ${f.targets.slice(0, 8).join('\n    ')}${
            f.targets.length > 8 ? `\n    … ${f.targets.length - 8} more` : ''
          }\n    ${f.summary.split('\n').join('\n    ')}`
        : `${f.impact.padEnd(8)} ${f.screen}: ${f.rule} (${f.targets.length})`,
    );
    return `${this.screens.length} screens audited: ${this.screens.join(', ')}\n${lines.join('\n')}`;
  }
}

/**
 * What axe leaves to the app, checked on every control a tap can reach now (in view, not covered, not
 * inert): it is a target of at least 44 × 44 px (a tap anywhere within 22 px of its centre reaches it;
 * a link inside a sentence is exempt), an icon in it is hidden from screen readers (its ligature text
 * is no name), and a link without an address has the role and the tab stop of a button.
 */
async function controlChecks(page: Page): Promise<AxeViolation[]> {
  const found = (await page.evaluate(`(() => {
    const half = ${TARGET / 2} - 1;
    const small = [], icons = [], links = [];
    const name = (el) => {
      const parts = [];
      for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement)
        parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].slice(0, 3).join('.') : ''));
      return parts.join(' > ');
    };
    const reachable = (el) => {
      if (el.closest('[inert]')) return null;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
      const hit = document.elementFromPoint(x, y);
      return hit && (el === hit || el.contains(hit)) ? { x, y } : null;
    };
    const inSentence = (el) =>
      getComputedStyle(el).display === 'inline' &&
      [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    const selector = 'a, button, select, textarea, input:not([type=hidden]), [role=button], [role=radio], [role=checkbox], [role=switch], [role=tab], [tabindex]:not([tabindex="-1"])';
    for (const el of document.querySelectorAll(selector)) {
      // A field ticked or typed into through its label is reached through the label.
      const target = el.labels && el.labels[0] && el.labels[0].contains(el) ? el.labels[0] : el;
      const at = reachable(target);
      if (!at) continue;
      if (el.tagName === 'A' && !el.hasAttribute('href') && (el.getAttribute('role') === null || el.tabIndex < 0))
        links.push(name(el));
      for (const icon of el.querySelectorAll('.material-icons, i.icon')) {
        if (!icon.closest('[aria-hidden="true"]') && icon.textContent.trim() !== '') icons.push(name(icon));
      }
      if (inSentence(target)) continue;
      // A box of 44 × 44 px is big enough even where a bar or the screen's edge hides part of it.
      const box = target.getBoundingClientRect();
      if (box.width >= ${TARGET} && box.height >= ${TARGET}) continue;
      const probes = [[at.x - half, at.y], [at.x + half, at.y], [at.x, at.y - half], [at.x, at.y + half]]
        .map(([x, y]) => [Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1)]);
      // Where the control is scrolled partly under a bar, the part under the bar is not counted.
      const scroller = target.closest('.page-content');
      const missed = probes.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        if (scroller && hit && !scroller.contains(hit)) return false;
        return !hit || !(target === hit || target.contains(hit));
      });
      if (missed) {
        const r = target.getBoundingClientRect();
        small.push(name(target) + ' (' + Math.round(r.width) + ' × ' + Math.round(r.height) + ')');
      }
    }
    return { small, icons, links };
  })()`)) as { small: string[]; icons: string[]; links: string[] };
  const out: AxeViolation[] = [];
  const add = (id: string, help: string, targets: string[]) => {
    if (targets.length)
      out.push({ id, impact: 'serious', help, nodes: targets.map((t) => ({ target: [t] })) });
  };
  add('touch-target-44', `Touch targets must be at least ${TARGET} × ${TARGET} px`, [
    ...new Set(found.small),
  ]);
  add('icon-hidden', 'Icons must be hidden from screen readers', [...new Set(found.icons)]);
  add('link-without-address', 'A link without an address must be a button with a tab stop', [
    ...new Set(found.links),
  ]);
  return out;
}
