/**
 * What `public/early-taps.js` leaves for the shell: the tab bar is drawn with the page and takes taps
 * before the shell has loaded; the last tab tapped meanwhile is handed over once the shell can show it.
 */
export interface EarlyTaps {
  /** Stops keeping taps (the shell takes them from now on) and gives the tab tapped last, if any. */
  handOver(): string | null;
}

declare global {
  interface Window {
    maveloEarlyTaps?: EarlyTaps;
  }
}
