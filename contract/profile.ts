import { AGE_RANGE_VALUES, GENDERS, type Area } from './account.js';
import type { CollectionItem } from './people.js';
import {
  choice,
  count,
  endpoint,
  id,
  list,
  password,
  sessionKey,
  text,
  whole,
  type StatusAnswer,
} from './types.js';

/** Zodiac signs as sent and stored ("" is "Choose"); the labels are the values capitalised. */
export const ZODIACS = [
  'aries',
  'taurus',
  'gemini',
  'cancer',
  'leo',
  'virgo',
  'libra',
  'scorpio',
  'sagittatius',
  'capricorn',
  'aquarius',
  'pisces',
] as const;

/** Person types: value sent and label shown ("" is "Choose"). */
export const PERSON_TYPES = [
  ['extrovert', 'Extrovert (Going out personality)'],
  ['introvert', 'Introvert (Staying at home personality)'],
] as const;

export const PERSON_TYPE_VALUES = PERSON_TYPES.map(
  ([value]) => value,
) as readonly (typeof PERSON_TYPES)[number][0][];

/** The interests a member can tick, in the order of their boxes (value and label are the same). */
export const INTERESTS = [
  'Reading',
  'Writing',
  'Singing',
  'Dancing',
  'Coding',
  'Drawing',
  'Friendship',
  'Love',
  'Food',
  'Pets',
  'Adventure',
  'Football',
  'Sarcasm',
  'Spiritual',
] as const;

/** The six ratings a member gives themselves, in send order, and their bounds. */
export const RATINGS = [
  'attractive',
  'confidence',
  'communication',
  'intelligence',
  'emotions',
  'friendly',
] as const;
export type RatingName = (typeof RATINGS)[number];
export const RATING_MIN = 10;
export const RATING_MAX = 99;

/** What a member tells about themselves beyond the registration details; ratings as whole-number texts. */
export interface Abilities {
  insta: string;
  facebook: string;
  zodiac: string;
  personality_type: string;
  /** The ticked interests joined by ",". */
  intrest: string;
  attractive: string;
  confidence: string;
  communication: string;
  intelligence: string;
  emotions: string;
  friendly: string;
}

/** The member's own profile as others see it, with its numbers; counts are whole-number texts. */
export interface UserData {
  username: string;
  currentDp: string;
  /** Likes plus profile views. */
  points: string;
  likes_hits: string;
  profile_hits: string;
  location_name: string;
  age_group: string;
  gender: string;
  status: string;
  crush_count: string;
  tries_recieved: string;
  asks_recieved: string;
  /** The member's accent colour, always one the app can apply (the default when none was chosen). */
  theme: string;
  /** Newest first. */
  collection: CollectionItem[];
  /** The text "false" when the member has told none. */
  userAbilities: Abilities | 'false';
}

/** The profile as the editor loads it (no e-mail address). */
export interface Editable {
  username: string;
  status: string;
  supported_areas: Area[];
  age_group: string;
  gender: string;
  location_id: number;
  /** Only once the member has saved them. */
  abilities?: Abilities;
}

export interface Liker {
  user_id: string;
  /** With its "@". */
  username: string;
  pic_url: string;
}

export interface FeedbackReply {
  feedback_text: string;
}

export interface ProfileAnswers {
  myProfile: StatusAnswer & { userdata?: UserData };
  addStatus: StatusAnswer;
  're-discover': StatusAnswer & {
    /** Minutes since the photo was last put on the feed. */
    been?: string;
    /** Minutes still to wait. */
    wait?: string;
  };
  updatePic: StatusAnswer;
  deletePic: StatusAnswer;
  changeColor: StatusAnswer;
  loadProfile: StatusAnswer & { editable?: Editable };
  saveProfileUpdate: StatusAnswer;
  changePassword: StatusAnswer;
  loadLikes: StatusAnswer & { allLikes?: Liker[] };
  /** The bare word "yes" on success; any other answer is a refusal. */
  sendFeedback: 'yes' | StatusAnswer;
  getFeedbackReply: StatusAnswer & { reply?: FeedbackReply[] };
}

type A = ProfileAnswers;

const rating = () =>
  whole({
    min: RATING_MIN,
    max: RATING_MAX,
    message: `Each rating is a whole number from ${RATING_MIN} to ${RATING_MAX}.`,
  });

export const profileEndpoints = {
  myProfile: endpoint<A['myProfile']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
  addStatus: endpoint<A['addStatus']>()({
    auth: 'session',
    limit: 'profile',
    // No request id: a re-send carries the text in the editor at that moment, not the first one.
    fields: { access_key: sessionKey(), status_txt: text() },
  }),
  're-discover': endpoint<A['re-discover']>()({
    auth: 'session',
    limit: 'profile',
    fields: { access_key: sessionKey(), pic_id: id() },
  }),
  updatePic: endpoint<A['updatePic']>()({
    auth: 'session',
    limit: 'profile',
    fields: { access_key: sessionKey(), pic_id: id() },
  }),
  deletePic: endpoint<A['deletePic']>()({
    auth: 'session',
    limit: 'profile',
    fields: { access_key: sessionKey(), pic_id: id() },
  }),
  changeColor: endpoint<A['changeColor']>()({
    auth: 'session',
    limit: 'profile',
    fields: { access_key: sessionKey(), color: text() },
  }),
  loadProfile: endpoint<A['loadProfile']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
  saveProfileUpdate: endpoint<A['saveProfileUpdate']>()({
    auth: 'session',
    limit: 'profile',
    fields: {
      access_key: sessionKey(),
      ageGroup: choice(AGE_RANGE_VALUES, { message: 'Choose your age range from the list.' }),
      gender: choice(GENDERS, { message: 'Choose your gender from the list.' }),
      area: whole({ min: 1, max: 999_999_999, message: 'Choose your area from the list.' }),
      status: text(),
      attractive: rating(),
      confidence: rating(),
      communication: rating(),
      intelligence: rating(),
      emotions: rating(),
      friendly: rating(),
      insta: text(),
      zodiac: choice(['', ...ZODIACS], { message: 'Choose a zodiac sign from the list.' }),
      ptype: choice(['', ...PERSON_TYPE_VALUES], { message: 'Choose a person type from the list.' }),
      facebook: text(),
      intrest: list({ values: INTERESTS, max: INTERESTS.length, message: 'Tick interests from the list.' }),
    },
  }),
  changePassword: endpoint<A['changePassword']>()({
    auth: 'session',
    limit: 'password',
    fields: { access_key: sessionKey(), current: password(), newPass: password() },
  }),
  loadLikes: endpoint<A['loadLikes']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), pic_id: id(), loadData: count({ fallback: 20 }) },
  }),
  sendFeedback: endpoint<A['sendFeedback']>()({
    auth: 'session',
    limit: 'feedback',
    fields: { access_key: sessionKey(), feedback: text() },
  }),
  getFeedbackReply: endpoint<A['getFeedbackReply']>()({
    auth: 'session',
    fields: { access_key: sessionKey() },
  }),
} as const;
