/**
 * The keyboard presses what the views mark as buttons: a native button and a link with an address
 * take Enter by themselves, an element with the button role does not. Enter or Space on one is a tap,
 * as on a native button (Space on a link with an address too, once it says it is a button).
 */
const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
/** The roles of controls that a tap works. */
const PRESSABLE = new Set(['button', 'tab', 'menuitem', 'option', 'radio', 'checkbox', 'switch']);

/** Whether a key press on `el` should be turned into a tap. */
export function pressesButton(el: Element, key: string): boolean {
  if (key !== 'Enter' && key !== ' ') return false;
  if (NATIVE.has(el.tagName)) return false;
  if (!PRESSABLE.has(el.getAttribute('role') ?? '')) return false;
  // A link with an address follows it on Enter already: only Space is left to do.
  if (el.tagName === 'A' && el.hasAttribute('href') && key === 'Enter') return false;
  return el.getAttribute('aria-disabled') !== 'true';
}

/** Installs the one key handler, for every element of `doc` now and later. */
export function pressWithKeys(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || !pressesButton(el, e.key)) return;
    e.preventDefault();
    el.click();
  });
}
