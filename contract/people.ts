import { choice, count, endpoint, id, password, sessionKey, text, type StatusAnswer } from './types.js';

/** One of a member's pictures; its address ends in `?pic_id=<id>`, as every picture address does. */
export interface CollectionItem {
  pic_id: string;
  /** The picture's likes. */
  pic_count: string;
  pic_url: string;
  /** The same picture's small version, for its tile; a service older than small versions leaves it out. */
  small_url?: string;
  /** In the owner's own collection only: why nobody else sees the picture yet (it waits for review). */
  review?: string;
}

/** What a member tells about themselves, as their profile shows it. */
export interface UserAbilities {
  insta: string;
  facebook: string;
  /** A sign, or empty / "Choose" for none. */
  zodiac: string;
  /** "extrovert", "introvert", or empty / "Choose" for none. */
  personality_type: string;
  /** Interest names joined by ",". */
  intrest: string;
  /** The six ratings, whole numbers 10 to 99 (0 until first saved). */
  attractive: number;
  confidence: number;
  communication: number;
  intelligence: number;
  emotions: number;
  friendly: number;
}

/** Another member's profile. */
export interface UserRecord {
  /** A JSON number: the app tells member 1 (the developer) by the number. */
  user_id: number;
  username: string;
  /** "hidden" on one's own profile: no Ask, crush or Chat. */
  controls: string;
  /** The crush heart's icon: "favorite" or "favorite_border". */
  is_fav: string;
  currentDp: string;
  currentDp_id: string;
  points: string;
  likes_hits: string;
  profile_hits: string;
  collection: CollectionItem[];
  location_name: string;
  age_group: string;
  gender: string;
  is_online: string;
  status: string;
  /** The empty text when the member has told nothing about themselves. */
  userAbilities: UserAbilities | '';
  /** Members with a crush on this member. */
  crush_count: string;
  tries_recieved: string;
  asks_recieved: string;
  theme: string;
}

/** One of a member's top fans. */
export interface FanItem {
  profile_id: string;
  pic_id: string;
  user_dp: string;
  username: string;
}

export interface SearchItem {
  user_id: string;
  /** The member's current profile picture ("0": the default one). */
  pic_id: string;
  pic_url: string;
  username: string;
  location_name: string;
}

/** A card of the crushes lists. */
export interface FavItem {
  pic_url: string;
  username: string;
  user_id: string;
  pic_id: string;
}

/** A card of the Popular rankings. */
export interface RankItem {
  user_id: string;
  pic_id: string;
  pic_url: string;
  rank: string;
  username: string;
}

/** The face of one season. */
export interface SeasonFace {
  season_year: string;
  season_month: string;
  /** The season's profile views of that member. */
  ranker: string;
  user_dp: string;
  profile_id: string;
  pic_id: string;
  location_name: string;
}

export interface BlockedItem {
  user_id: string;
  username: string;
}

export interface MemberSettings {
  /** "yes": new tries are taken. */
  accepting_try: string;
  /** "yes": new asks are taken. */
  accepting_ask: string;
  /** "no" while the account is active. */
  is_deactivated: string;
  /**
   * Notifications on the member's devices, "yes" or "no" for each: `all` is the main switch, the others
   * each kind (they keep their state while the main switch is off).
   */
  notify: Record<NotificationSwitch, string>;
}

/** The switches of notifications a member can turn off: all of them, or each kind. */
export const NOTIFICATION_SWITCHES = ['all', 'tries', 'messages', 'asks', 'crushes'] as const;
export type NotificationSwitch = (typeof NOTIFICATION_SWITCHES)[number];

/** The reasons a profile can be reported for, as the report sheet shows and sends them. */
export const REPORT_REASONS = [
  'Posting inappropriate things',
  'Username is bad',
  'Harassing or bullying',
  "I don't like this user ",
] as const;

export interface PeopleAnswers {
  userProfile: StatusAnswer & { userdata?: UserRecord; fans?: FanItem[] | null };
  profileHit: StatusAnswer;
  addtoFav: StatusAnswer;
  blockUserProfile: StatusAnswer;
  reportProfile: StatusAnswer;
  search: StatusAnswer & { searchData?: SearchItem[] };
  getFavs: StatusAnswer & { favs?: FavItem[] };
  onMeCrush: StatusAnswer & { favs?: FavItem[] };
  top100: StatusAnswer & { globalRanking?: RankItem[] };
  top100local: StatusAnswer & { localRanking?: RankItem[] };
  topActive: StatusAnswer & { ActiveRanking?: RankItem[] };
  popularityHistory: StatusAnswer & { faceData?: SeasonFace[] };
  mySettings: StatusAnswer & { blockedData?: BlockedItem[]; settings?: MemberSettings };
  disableTry: StatusAnswer;
  disableAsk: StatusAnswer;
  disableAccount: StatusAnswer;
  unblockProfile: StatusAnswer;
  /** "done" once the switch is where it was asked to be. */
  setNotification: StatusAnswer;
  /** "deleted" once the account is gone for good. */
  deleteAccount: StatusAnswer;
  /** "ready" with `url`: a single-use link to a ZIP of the member's data, valid for an hour. */
  exportData: StatusAnswer & { url?: string };
}

type A = PeopleAnswers;

/** Members' profiles, crushes, blocks, reports and search: `server/src/people/handlers.ts`. */
export const peopleEndpoints = {
  userProfile: endpoint<A['userProfile']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), profileId: id() },
  }),
  profileHit: endpoint<A['profileHit']>()({
    auth: 'session',
    limit: 'view',
    requestId: true,
    // The picture the profile was opened from, or "no_pic"; the credit does not depend on it.
    fields: { access_key: sessionKey(), pic_id: text({ max: 20 }), user_id: id() },
  }),
  addtoFav: endpoint<A['addtoFav']>()({
    auth: 'session',
    limit: 'crush',
    requestId: true,
    fields: { access_key: sessionKey(), crush_id: id() },
  }),
  blockUserProfile: endpoint<A['blockUserProfile']>()({
    auth: 'session',
    limit: 'profile',
    fields: { access_key: sessionKey(), profileId: id() },
  }),
  reportProfile: endpoint<A['reportProfile']>()({
    auth: 'session',
    limit: 'report',
    fields: {
      access_key: sessionKey(),
      profileId: id(),
      reason: choice(REPORT_REASONS, { message: 'Choose a reason from the list.' }),
    },
  }),
  search: endpoint<A['search']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), query: text({ max: 100 }) },
  }),
  getFavs: endpoint<A['getFavs']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), loadtill: count({ fallback: 50 }) },
  }),
  onMeCrush: endpoint<A['onMeCrush']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), loadtill: count({ fallback: 50 }) },
  }),
} as const;

/** The rankings and the faces of past seasons: `server/src/people/rankings.ts`. */
export const rankingsEndpoints = {
  top100: endpoint<A['top100']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), loadPopG: count({ fallback: 100 }) },
  }),
  top100local: endpoint<A['top100local']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), location_id: id({ message: 'Choose an area from the list.' }) },
  }),
  topActive: endpoint<A['topActive']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
  popularityHistory: endpoint<A['popularityHistory']>()({
    auth: 'session',
    fields: { access_key: sessionKey() },
  }),
} as const;

/** A member's own settings and blocks: `server/src/people/settings.ts`. */
export const settingsEndpoints = {
  // A deactivated member reads their settings too: that is how the app learns to show the login screen.
  mySettings: endpoint<A['mySettings']>()({
    auth: 'session',
    deactivated: true,
    fields: { access_key: sessionKey() },
  }),
  disableTry: endpoint<A['disableTry']>()({
    auth: 'session',
    limit: 'profile',
    requestId: true,
    fields: { access_key: sessionKey() },
  }),
  disableAsk: endpoint<A['disableAsk']>()({
    auth: 'session',
    limit: 'profile',
    requestId: true,
    fields: { access_key: sessionKey() },
  }),
  disableAccount: endpoint<A['disableAccount']>()({
    auth: 'session',
    limit: 'profile',
    requestId: true,
    fields: { access_key: sessionKey() },
  }),
  unblockProfile: endpoint<A['unblockProfile']>()({
    auth: 'session',
    limit: 'profile',
    fields: { access_key: sessionKey(), profileId: id() },
  }),
  // Sends the state wanted, so a repeat of the same tap changes nothing more.
  setNotification: endpoint<A['setNotification']>()({
    auth: 'session',
    limit: 'profile',
    fields: {
      access_key: sessionKey(),
      kind: choice(NOTIFICATION_SWITCHES, { message: 'Choose a kind of notification from the list.' }),
      on: choice(['yes', 'no'] as const),
    },
  }),
} as const;

/** A member's own data, deleted for good or copied: `server/src/own-data/`. */
export const ownDataEndpoints = {
  // No request id: a repeat after the account is gone finds the session ended, which the app reads as
  // the end too.
  deleteAccount: endpoint<A['deleteAccount']>()({
    auth: 'session',
    limit: 'deletion',
    fields: { access_key: sessionKey(), password: password() },
  }),
  // No request id either: the answer carries a secret link, which is never kept for repeats.
  exportData: endpoint<A['exportData']>()({
    auth: 'session',
    limit: 'export',
    fields: { access_key: sessionKey() },
  }),
} as const;
