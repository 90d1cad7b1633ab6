/**
 * The kit draws some controls itself (the photo browser's close link, dialogs' and pickers' parts):
 * links without an address, icons whose ligature or glyph would be read out. The views' own markup is
 * made right as it is built (see `jsx.ts`); what the kit adds to the app's root — its dialogs, popups
 * and popovers — is mended as it comes: such a link becomes a button with a tab stop (the key handler
 * presses it), an icon-only one is named after its icon, and icons are hidden from screen readers.
 */

/** The names of the kit's own icon-only links, by their icon's class. */
const ICON_NAMES: readonly (readonly [string, string])[] = [
  ['icon-close', 'Close'],
  ['icon-back', 'Back'],
  ['icon-prev', 'Previous'],
  ['icon-next', 'Next'],
];

const ICONS = 'i.icon, .material-icons';

/** Mends one element and what it holds. */
export function mendMarkup(root: Element): void {
  const icons = root.matches(ICONS) ? [root] : [];
  for (const icon of [...icons, ...root.querySelectorAll(ICONS)])
    if (!icon.hasAttribute('aria-hidden')) icon.setAttribute('aria-hidden', 'true');
  const links = root.matches('a') ? [root] : [];
  for (const link of [...links, ...root.querySelectorAll('a')]) {
    if (link.hasAttribute('href')) continue;
    if (!link.hasAttribute('role')) link.setAttribute('role', 'button');
    if (!link.hasAttribute('tabindex')) link.setAttribute('tabindex', '0');
    if (!link.hasAttribute('aria-label') && !textBesideIcons(link)) {
      const name = ICON_NAMES.find(([cls]) => link.querySelector(`.${cls}`))?.[1];
      if (name) link.setAttribute('aria-label', name);
    }
  }
}

function textBesideIcons(el: Element): boolean {
  for (const node of el.childNodes) {
    if (node.nodeType === 3 && node.textContent?.trim()) return true;
    if (node instanceof Element && !node.matches(ICONS) && node.textContent?.trim()) return true;
  }
  return false;
}

/**
 * Mends each layer the kit adds to the app's root, as it is added. Only the root's own children are
 * watched: the pages' drawing, at start above all, costs nothing here.
 */
export function mendKitMarkup(root: Element): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) mendMarkup(n);
  });
  observer.observe(root, { childList: true });
  return observer;
}
