import type { activityEndpoints } from '../../../contract/index.js';
import { dayLabel } from '../asks/calendar.js';
import type { HandlersOf } from '../call.js';
import { smallDpUrl, smallPicUrl } from '../urls.js';
import { activitiesOf, markSeen } from './queries.js';

export const activityHandlers: HandlersOf<typeof activityEndpoints> = {
  async getActivities({ member, services, origin }) {
    const { db, rules, texts, config } = services;
    const now = services.clock.now();
    const rows = await activitiesOf(db, member.id, rules.activitiesMax);
    return {
      status: 'got_activities',
      activity: rows.map((a) => {
        // Every row has a picture: the photo it is about, else the picture of who did it.
        const photo = a.pic_id !== null && a.pic_file !== null;
        const picId = photo ? a.pic_id : a.actor_dp_file && a.actor_dp_id ? a.actor_dp_id : 0;
        const at = Number(a.created_at);
        return {
          activity_id: String(a.id),
          activity_type: a.type,
          activity_text: texts.activityText(a.type, a.actor_name, a.ask_kind ?? ''),
          created_at: texts.timeAgo(Math.floor((now - at) / 60_000), dayLabel(at, config.regionTimeZone)),
          is_seen: a.seen === 1 ? 'yes' : 'no',
          liked_pic: photo
            ? smallPicUrl(origin, a.pic_file as string, a.pic_id as number)
            : smallDpUrl(origin, a.actor_dp_file, a.actor_dp_id),
          pic_id: String(picId),
          to_user_id: String(photo ? a.pic_owner : a.actor_id),
          from_user_id: String(a.actor_id),
          liker_id: String(a.actor_id),
        };
      }),
    };
  },

  async clearActivityCounter({ fields, member, services }) {
    if (!(await markSeen(services.db, member.id, fields.activity_id)))
      return { status: 'not_found', message: services.texts.activityNotFound };
    return { status: 'cleared' };
  },
};
