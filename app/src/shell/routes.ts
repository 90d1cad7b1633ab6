import type { ViewComponent } from '../jsx.js';

/** One entry of the kit's route table. */
export interface RouteEntry {
  path: string;
  component: ViewComponent;
  keepAlive?: boolean;
  options?: { animate?: boolean; ignoreCache?: boolean };
}

/** Tab start pages stay alive for the whole run. */
const KEPT_ALIVE = new Set(['/discover/', '/stalk/', '/activity/', '/profile/']);
/** Pages built anew from their template on every visit. */
const AFRESH = new Set(['/userProfile/:userId/:fromComment?/:pic_id?/']);
/** The only page change with a transition. */
const ANIMATED = new Set(['/register/']);

/** Every path of the app, in the order of the table. */
export const ROUTE_PATHS = [
  '/discover/',
  '/stalk/',
  '/activity/',
  '/profile/',
  '/editProfile/',
  '/userProfile/:userId/:fromComment?/:pic_id?/',
  '/favorites/',
  '/messages/',
  '/chats/:convoID/',
  '/global/',
  '/askRequest/',
  '/asks/:askID/',
  '/faceOfMonth/',
  '/settings/',
  '/about/:fromDiscover?/',
  '/privacyPolicy/',
  '/termsAndConditions/',
  '/register/',
] as const;

/** The route table: each path with its page, the subsystems' pages replacing the shell's frames. */
export function routeTable(
  frames: Record<string, ViewComponent>,
  ...overrides: (Record<string, ViewComponent> | undefined)[]
): RouteEntry[] {
  const pages = { ...frames };
  for (const o of overrides) Object.assign(pages, o ?? {});
  return ROUTE_PATHS.map((path) => {
    const component = pages[path];
    if (!component) throw new Error(`No page for ${path}`);
    const entry: RouteEntry = { path, component, options: { animate: ANIMATED.has(path) } };
    if (KEPT_ALIVE.has(path)) entry.keepAlive = true;
    if (AFRESH.has(path)) entry.options = { ...entry.options, ignoreCache: true };
    return entry;
  });
}
