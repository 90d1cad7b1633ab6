import type { EndpointName } from '../../contract/index.js';
import { accountHandlers } from './account/handlers.js';
import { activityHandlers } from './activity/handlers.js';
import { asksHandlers } from './asks/handlers.js';
import type { HandlerTable } from './call.js';
import { countersHandlers } from './counters/handlers.js';
import { feedHandlers } from './feed/handlers.js';
import { peopleHandlers } from './people/handlers.js';
import { rankingsHandlers } from './people/rankings.js';
import { settingsHandlers } from './people/settings.js';
import { messagingHandlers } from './messaging/handlers.js';
import { ownDataHandlers } from './own-data/handlers.js';
import { presenceHandlers } from './presence/handlers.js';
import { profileHandlers } from './profile/handlers.js';
import { recoveryHandlers } from './recovery/handlers.js';
import { sessionHandlers } from './session/handlers.js';

/** One handler per endpoint of the table; the type makes a missing one a compile error. */
export const handlers: HandlerTable<EndpointName> = {
  ...presenceHandlers,
  ...sessionHandlers,
  ...recoveryHandlers,
  ...countersHandlers,
  ...accountHandlers,
  ...feedHandlers,
  ...peopleHandlers,
  ...rankingsHandlers,
  ...settingsHandlers,
  ...messagingHandlers,
  ...profileHandlers,
  ...asksHandlers,
  ...activityHandlers,
  ...ownDataHandlers,
};
