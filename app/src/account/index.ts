import type { ScreenSetFactory } from '../shell/screens.js';

/** Registration. */
export const accountScreens: ScreenSetFactory = () => ({});
