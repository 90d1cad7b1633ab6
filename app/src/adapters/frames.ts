/**
 * Resolves once the browser has had the chance to paint what is on the page and to handle input:
 * the start-up's steps run as separate tasks, none long enough to hold the first picture back. A
 * page that is not shown gets no frames; a short timer stands in for them there.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, 100);
  });
}
