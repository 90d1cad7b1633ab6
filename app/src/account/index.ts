import type { ScreenSetFactory } from '../shell/screens.js';
import { registerPage } from './register.view.js';

/** Registration. */
export const accountScreens: ScreenSetFactory = (app) => ({
  routes: { '/register/': registerPage(app) },
});
