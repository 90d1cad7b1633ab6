import { POPUP_NAMES } from './ports/index.js';
import { collectRegistry, type Registry } from './shell/route-table.js';

// Every screen module declares itself in a `<subsystem>/<name>.screen.ts` file; nothing else lists them.
const modules = import.meta.glob<Record<string, unknown>>('./*/*.screen.ts', { eager: true });

/** The screen registry: every screen and popup the screen modules declare. */
export const registry: Registry = collectRegistry(Object.values(modules), POPUP_NAMES);
