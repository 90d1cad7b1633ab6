import type { ScreenSetFactory } from '../shell/screens.js';

/** Discover, photo posting and comments. */
export const feedScreens: ScreenSetFactory = () => ({});
