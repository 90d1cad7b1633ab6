import type { AppContext } from '../app-context.js';
import type { ViewComponent } from '../jsx.js';
import type { ScreenSet } from '../shell/screens.js';
import { ProfileOrigin } from './origin.js';

export const USER_PROFILE_PATH = '/userProfile/:userId/:fromComment?/:pic_id?/';

/**
 * A member's profile. Until its content is built the page is the shell's frame; what it already does
 * is stand in for the popup it was opened from.
 */
export function peopleScreens(app: AppContext, frame: ViewComponent): ScreenSet {
  const userProfile: ViewComponent = (props, ctx) => {
    const params = (ctx.$f7route?.params ?? {}) as Record<string, string | undefined>;
    const origin = new ProfileOrigin(app.ui, params.fromComment);
    ctx.$on('pageAfterIn', () => origin.afterIn());
    ctx.$on('pageAfterOut', () => origin.afterOut());
    return frame(props, ctx);
  };
  return { routes: { [USER_PROFILE_PATH]: userProfile } };
}
