/** Builds elements from data: every text goes in as text, never as markup. */
type Child = Node | string | number | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string | boolean | ((event: Event) => void)>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    // `false` leaves an attribute off altogether, so `'aria-current': false` writes none, while
    // `true` writes an empty one.
    if (value === undefined || value === false) continue;
    // `onclick` becomes a listener for `click`: the leading `on` is cut and the rest lowered.
    if (typeof value === 'function') el.addEventListener(name.replace(/^on/, '').toLowerCase(), value);
    else if (value === true) el.setAttribute(name, '');
    else if (name === 'class') el.className = value;
    else el.setAttribute(name, value);
  }
  for (const child of children) {
    // Zero passes this test and is drawn as "0", so an empty queue still shows its count.
    if (child === null || child === undefined || child === false) continue;
    el.append(
      typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child,
    );
  }
  return el;
}

/** How long ago, as staff read it at a glance: "5 min", "3 h 20 min", "2 days". */
export function age(ms: number): string {
  // A time slightly ahead of this clock gives a negative age, which is held at 0. From 48 hours
  // on, whole days remain: 71 hours is "2 days".
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} days`;
}

export function when(at: number): string {
  return new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}
