/** Stops a watcher. */
export type StopWatching = () => void;

/**
 * Reports when each element comes into or leaves the visible part of `root`, that area shrunk by
 * `margin` pixels at its top and bottom edges.
 */
export function watchVisibility(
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

/** Calls `onReach` once, the first time any part of `marker` lies inside the visible part of `root`. */
export function watchOnce(marker: Element, root: Element, onReach: () => void): StopWatching {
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
