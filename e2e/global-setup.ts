import { serveThisApp } from './harness.js';

/** Runs once before every journey file (they run side by side). */
export default function setup(): void {
  serveThisApp();
}
