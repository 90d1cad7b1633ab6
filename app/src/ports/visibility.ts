/** Stops a watcher. */
export type StopWatching = () => void;

/** Which elements lie in the visible part of a scrolling area. */
export interface VisibilityPort {
  /**
   * Reports when each element comes into or leaves the visible part of `root`, that area shrunk by
   * `margin` pixels at its top and bottom edges.
   */
  watch(
    elements: Iterable<Element>,
    root: Element,
    margin: number,
    onChange: (el: Element, inView: boolean) => void,
  ): StopWatching;
  /** Calls `onReach` once, the first time any part of `marker` lies inside the visible part of `root`. */
  watchOnce(marker: Element, root: Element, onReach: () => void): StopWatching;
}
