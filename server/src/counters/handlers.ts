import type { EndpointName } from '../../../contract/index.js';
import type { HandlerTable } from '../call.js';
import { countNews } from './sources.js';

/** The badge counters. */
export type CountersEndpoint = Extract<EndpointName, 'superCounter'>;

export const countersHandlers: HandlerTable<CountersEndpoint> = {
  async superCounter({ member, services }) {
    const news = await countNews(services.db, member.id);
    return {
      status: 'got_counters',
      chatCounter: String(news.chat),
      askCounter: String(news.ask),
      activityCounters: String(news.activity),
    };
  },
};
