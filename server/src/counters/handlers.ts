import type { EndpointName } from '../../../contract/index.js';
import { regionToday } from '../asks/calendar.js';
import type { HandlerTable } from '../call.js';
import { countNews } from './sources.js';

/** The badge counters. */
export type CountersEndpoint = Extract<EndpointName, 'superCounter'>;

export const countersHandlers: HandlerTable<CountersEndpoint> = {
  async superCounter({ member, services }) {
    const today = regionToday(services.clock.now(), services.config.regionTimeZone);
    const news = await countNews(services.db, member.id, { today });
    return {
      status: 'got_counters',
      chatCounter: String(news.chat),
      askCounter: String(news.ask),
      activityCounters: String(news.activity),
    };
  },
};
