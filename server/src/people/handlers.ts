import { ID_MAX, type peopleEndpoints, type UserAbilities } from '../../../contract/index.js';
import { ageLabel, genderLabel } from '../account/labels.js';
import { memberFor } from '../access/policy.js';
import { recordActivity, recordReaction } from '../activity/record.js';
import type { Call, HandlersOf } from '../call.js';
import { ruleStep } from '../db/rule-step.js';
import { notify } from '../push/queries.js';
import type { Services } from '../services.js';
import { dpUrl, picUrl, smallDpUrl, smallPicUrl } from '../urls.js';
import {
  blockMember,
  creditView,
  crushList,
  hasBlocked,
  isPictureOf,
  picturesOf,
  profileOf,
  reportMember,
  searchMembers,
  toggleCrush,
  topFansOf,
} from './queries.js';
import { receivedTotals } from '../counters/received.js';

/** The accent colour of a member who never chose one: the app's own default. */
const DEFAULT_THEME = '#729db2cc';

const notFound = (s: Services) => ({ status: 'not_found', message: s.texts.noProfile });
const ownProfile = (s: Services) => ({ status: 'own_profile', message: s.texts.ownProfile });

/** The picture id a card carries: the profile picture's, or "0" for the default one. */
export const dpId = (file: string | null, id: number | null) => String(file && id ? id : 0);

function presence(services: Services, lastSeen: number | null): string {
  const { texts, rules } = services;
  if (lastSeen === null) return texts.offline;
  const ago = services.clock.now() - lastSeen;
  return ago <= rules.onlineWindowMs ? texts.online : texts.lastSeen(Math.floor(ago / 60_000));
}

interface AbilityColumns {
  insta: string;
  facebook: string;
  zodiac: string;
  personality_type: string;
  interests: string;
  attractive: number | null;
  confidence: number | null;
  communication: number | null;
  intelligence: number | null;
  emotions: number | null;
  friendly: number | null;
}

/** What a member has told about themselves; the empty text when nothing at all. */
function abilities(m: AbilityColumns): UserAbilities | '' {
  const ratings = [m.attractive, m.confidence, m.communication, m.intelligence, m.emotions, m.friendly];
  const texts = [m.insta, m.facebook, m.zodiac, m.personality_type, m.interests];
  if (ratings.every((r) => r === null) && texts.every((t) => t === '')) return '';
  return {
    insta: m.insta,
    facebook: m.facebook,
    zodiac: m.zodiac,
    personality_type: m.personality_type,
    intrest: m.interests,
    attractive: m.attractive ?? 0,
    confidence: m.confidence ?? 0,
    communication: m.communication ?? 0,
    intelligence: m.intelligence ?? 0,
    emotions: m.emotions ?? 0,
    friendly: m.friendly ?? 0,
  };
}

export const peopleHandlers: HandlersOf<typeof peopleEndpoints> = {
  async userProfile({ fields, member, services, origin }) {
    const { db, rules } = services;
    const m = await profileOf(db, member.id, fields.profileId);
    if (!m) return { status: 'no_profile', message: services.texts.noProfile };
    const [pictures, fans, received] = await Promise.all([
      picturesOf(db, m.id, rules.profilePicturesMax),
      topFansOf(db, member.id, m.id, rules.topFansCount),
      receivedTotals(db, m.id),
    ]);
    const likes = Number(m.likes);
    const views = Number(m.views);
    return {
      status: 'has_data',
      userdata: {
        user_id: m.id,
        username: m.username,
        controls: m.id === member.id ? 'hidden' : 'shown',
        is_fav: m.is_fav ? 'favorite' : 'favorite_border',
        currentDp: dpUrl(origin, m.dp_file, m.dp_pic_id),
        currentDp_id: dpId(m.dp_file, m.dp_pic_id),
        points: String(likes + views),
        likes_hits: String(likes),
        profile_hits: String(views),
        collection: pictures.map((p) => ({
          pic_id: String(p.id),
          pic_count: String(p.likes_count),
          pic_url: picUrl(origin, p.file, p.id),
          small_url: smallPicUrl(origin, p.file, p.id),
        })),
        location_name: m.location_name ?? '',
        age_group: ageLabel(m.age_range),
        gender: genderLabel(m.gender),
        is_online: presence(services, m.last_seen_at),
        status: m.status,
        userAbilities: abilities(m),
        crush_count: String(received.crushes),
        tries_recieved: String(received.tries),
        asks_recieved: String(received.asks),
        theme: m.theme ?? DEFAULT_THEME,
      },
      fans: fans.map((f) => ({
        profile_id: String(f.id),
        pic_id: dpId(f.dp_file, f.dp_pic_id),
        user_dp: smallDpUrl(origin, f.dp_file, f.dp_pic_id),
        username: f.username,
      })),
    };
  },

  async profileHit({ fields, member, services }) {
    const { db, rules, texts } = services;
    const target = fields.user_id;
    if (target === member.id) return ownProfile(services);
    if (!(await memberFor(db, member.id, target)).ok) return notFound(services);
    const now = services.clock.now();
    const credited = await ruleStep(services.database, [{ member: member.id }], (step) =>
      creditView(step, { viewer: member.id, member: target, now, windowMs: rules.profileViewWindowMs }),
    );
    if (!credited)
      return {
        status: 'too_soon',
        message: texts.viewTooSoon(Math.round(rules.profileViewWindowMs / 60_000)),
      };
    // The picture the profile was opened from, when it is one of the member's.
    const picId =
      /^\d{1,10}$/.test(fields.pic_id) && Number(fields.pic_id) <= ID_MAX ? Number(fields.pic_id) : 0;
    const fromPicture = picId > 0 && (await isPictureOf(db, picId, target));
    await recordActivity(db, {
      member: target,
      actor: member.id,
      type: 'veiwed_profile',
      picId: fromPicture ? picId : null,
      at: now,
    });
    return { status: '+1_hit', message: texts.viewCredited };
  },

  async addtoFav({ fields, member, services }) {
    const { db, texts } = services;
    const target = fields.crush_id;
    if (target === member.id) return ownProfile(services);
    if (!(await memberFor(db, member.id, target)).ok) return notFound(services);
    const now = services.clock.now();
    const done = await toggleCrush(db, member.id, target, now);
    if (done === 'removed') return { status: 'removed', message: texts.crushRemoved };
    // Told on their devices as often as in their list: once a while, however often it is toggled.
    await recordReaction(
      services.database,
      { member: target, actor: member.id, type: 'added_to_fav', at: now },
      services.rules.reactionRepeatMs,
      (step) => notify(step, { kind: 'crush', to: target, from: member.id }, now),
    );
    services.pushes.wake();
    return { status: 'added', message: texts.crushAdded };
  },

  async blockUserProfile({ fields, member, services }) {
    const { db, texts } = services;
    const target = fields.profileId;
    if (target === member.id) return ownProfile(services);
    // Blocking again answers as the first time did.
    if (!(await hasBlocked(db, member.id, target)) && !(await memberFor(db, member.id, target)).ok)
      return notFound(services);
    await blockMember(db, member.id, target, services.clock.now());
    return { status: 'blocked', message: texts.memberBlocked };
  },

  async reportProfile({ fields, member, services }) {
    const { db, texts } = services;
    const target = fields.profileId;
    if (target === member.id) return ownProfile(services);
    if (!(await memberFor(db, member.id, target)).ok) return notFound(services);
    await reportMember(db, {
      reporter: member.id,
      member: target,
      reason: fields.reason,
      now: services.clock.now(),
    });
    return { status: 'reported', message: texts.profileReported };
  },

  async search({ fields, member, services, origin }) {
    const { db, rules, texts } = services;
    const typed = fields.query.trim();
    if ([...typed].length < rules.searchMin)
      return { status: 'too_short', message: texts.searchTooShort(rules.searchMin) };
    // A name may be typed with its "@"; names are compared in lower case.
    const needle = typed.replace(/^@/, '').toLowerCase();
    const rows = needle === '' ? [] : await searchMembers(db, member.id, needle, rules.searchMax);
    if (rows.length === 0) return { status: 'no_results', message: texts.searchNone };
    return {
      status: 'got_results',
      searchData: rows.map((r) => ({
        user_id: String(r.id),
        pic_id: dpId(r.dp_file, r.dp_pic_id),
        pic_url: smallDpUrl(origin, r.dp_file, r.dp_pic_id),
        username: r.username,
        location_name: r.location_name ?? '',
      })),
    };
  },

  getFavs: (call) => crushes(call, 'mine'),
  onMeCrush: (call) => crushes(call, 'onMe'),
};

async function crushes(
  { fields, member, services, origin }: Call<'getFavs' | 'onMeCrush'>,
  which: 'mine' | 'onMe',
) {
  const { db, rules, texts } = services;
  const rows = await crushList(db, member.id, which, Math.min(fields.loadtill, rules.crushesMax));
  const favs = rows.map((r) => ({
    pic_url: smallDpUrl(origin, r.dp_file, r.dp_pic_id),
    username: r.username,
    user_id: String(r.id),
    pic_id: dpId(r.dp_file, r.dp_pic_id),
  }));
  // The app shows its empty note for any status but the hoped-for one.
  if (favs.length === 0)
    return { status: 'no_favs', message: which === 'mine' ? texts.noCrushes : texts.noCrushOnYou, favs };
  return { status: 'got_fav', favs };
}
