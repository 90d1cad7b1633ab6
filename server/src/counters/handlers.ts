import type { countersEndpoints } from '../../../contract/index.js';
import { regionToday } from '../asks/calendar.js';
import type { HandlersOf } from '../call.js';
import { countNews } from './sources.js';

export const countersHandlers: HandlersOf<typeof countersEndpoints> = {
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
