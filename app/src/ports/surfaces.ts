/** A colour split into its channels; alpha in [0, 1]. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Where the looks are laid on the screens. */
export interface ThemeSurfaces {
  setAccent(color: Rgba): void;
  setWinter(on: boolean): void;
}

export type CounterName = 'chat' | 'ask' | 'activity';

/** Where badges are put. */
export interface BadgeSurfaces {
  /**
   * Takes every badge of this counter off the screens and puts one new badge with `text` on every
   * holder of the counter present now, hidden pages included.
   */
  setBadge(counter: CounterName, text: string): void;
  /** Takes every badge of this counter off the screens (its count has fallen to zero). */
  clearBadge(counter: CounterName): void;
}
