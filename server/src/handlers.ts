import type { EndpointName } from '../../contract/index.js';
import { accountHandlers } from './account/handlers.js';
import type { HandlerTable } from './context.js';
import { feedHandlers } from './feed/handlers.js';
import { shellHandlers } from './shell/handlers.js';

/** One handler per endpoint of the table; the type makes a missing one a compile error. */
export const handlers: HandlerTable<EndpointName> = {
  ...shellHandlers,
  ...accountHandlers,
  ...feedHandlers,
};
