// @ts-check
/* The tab bar is drawn with the page, before the shell that acts on its taps has loaded. This small
 * script runs as soon as the bar is there: it keeps the last tab tapped meanwhile and shows it as
 * chosen, and the shell takes it over once it can show that tab (`handOver`, see
 * src/shell/early-taps.ts). A plain script, not part of the bundle, so nothing it waits for delays it. */
(() => {
  /** @type {string | null} */
  let tapped = null;
  /** @param {Event} event */
  const keep = (event) => {
    const target = event.target;
    const link = target instanceof Element ? target.closest('.tabbar .tab-link[data-tab-name]') : null;
    if (!(link instanceof HTMLElement)) return;
    // Not yet the shell's: the tab is shown once it can be, not followed as a link now.
    event.preventDefault();
    event.stopPropagation();
    tapped = link.dataset.tabName ?? null;
    for (const other of document.querySelectorAll('.tabbar .tab-link'))
      other.classList.toggle('tab-link-active', other === link);
  };
  document.addEventListener('click', keep, true);
  /** @type {Window & { maveloEarlyTaps?: { handOver(): string | null } }} */ (window).maveloEarlyTaps = {
    handOver() {
      document.removeEventListener('click', keep, true);
      const tab = tapped;
      tapped = null;
      return tab;
    },
  };
})();
