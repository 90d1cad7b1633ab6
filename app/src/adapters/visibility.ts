import type { StopWatching, VisibilityPort } from '../ports/index.js';

function watch(
  elements: Iterable<Element>,
  root: Element,
  margin: number,
  onChange: (el: Element, inView: boolean) => void,
): StopWatching {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) onChange(entry.target, entry.isIntersecting);
    },
    { root, rootMargin: `-${margin}px 0px -${margin}px 0px`, threshold: 0 },
  );
  for (const el of elements) observer.observe(el);
  return () => observer.disconnect();
}

function watchOnce(marker: Element, root: Element, onReach: () => void): StopWatching {
  let done = false;
  const observer = new IntersectionObserver(
    (entries) => {
      if (done || !entries.some((e) => e.isIntersecting)) return;
      done = true;
      observer.disconnect();
      onReach();
    },
    { root, threshold: 0 },
  );
  observer.observe(marker);
  return () => {
    done = true;
    observer.disconnect();
  };
}

/** Visibility over IntersectionObserver. */
export const intersectionVisibility: VisibilityPort = { watch, watchOnce };
